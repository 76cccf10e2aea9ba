import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Story } from '../../models/Story';
import { VideoItem } from './VideoItem';
import { ImagesStoryItem } from './ImagesStoryItem';
import { isFullyVisible, useVisibleFraction } from './visibility';
import { markSeen } from './markSeen';
import { SizeConfig } from '../../SizeConfig';
import { useServices } from '../../services/ServicesProvider';

// No scroll of its own: a swipe that starts on a story moves the feed.
const Article = styled('div')({ padding: '20px 10px', boxSizing: 'border-box' });
const ArticleTitle = styled('h3')({ margin: '0 0 8px', fontSize: 19, fontWeight: 600 });
const ArticleText = styled('p')({
  margin: 0,
  fontSize: 17,
  lineHeight: 1.4,
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
});
/** How many lines a long story shows before "Read more". */
const STORY_SHORT_LINES = 6;
const ShortText = styled(ArticleText)({
  display: '-webkit-box',
  WebkitLineClamp: STORY_SHORT_LINES,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

/** The story's text whole, or its first lines with "Read more" that shows the rest in place. */
function ArticleBody({ text }: { text: string }) {
  const id = useId();
  const ref = useRef<HTMLParagraphElement>(null);
  const whole = useRef<HTMLParagraphElement>(null);
  const [expanded, setExpanded] = useState(false);
  // The button goes away: focus moves on to the text it opened.
  useEffect(() => {
    if (expanded) whole.current?.focus({ preventScroll: true });
  }, [expanded]);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node || expanded) return;
    const measure = () => setCut(node.scrollHeight > node.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [text, expanded]);
  if (expanded) {
    return (
      <ArticleText id={id} ref={whole} tabIndex={-1}>
        {text}
      </ArticleText>
    );
  }
  return (
    <>
      <ShortText id={id} ref={ref}>
        {text}
      </ShortText>
      {cut ? (
        <Button
          aria-expanded={false}
          aria-controls={id}
          onClick={() => setExpanded(true)}
          sx={{ minHeight: 44, px: 0, textTransform: 'none', fontSize: 16 }}
        >
          Read more
        </Button>
      ) : null}
    </>
  );
}

function StoryContent(props: Required<Parameters<typeof StoryItem>[0]>) {
  const { story } = props;
  const services = useServices();
  if (story.isVideo()) {
    return (
      <VideoItem
        video={services.stories.toVideo(story)}
        addAction={props.addAction}
        showTypeIcon={props.showTypeIcon}
        typeIcon={props.typeIcon}
      />
    );
  }
  if (story.isArticle()) {
    return (
      // At least 30 % of the screen height, as tall as its text shortened to a few lines.
      <Article
        data-testid="story-article"
        aria-label={story.title ?? 'Success story'}
        role="group"
        style={{ minHeight: 30 * SizeConfig.axeY }}
      >
        {story.title ? <ArticleTitle>{story.title}</ArticleTitle> : null}
        {story.description ? <ArticleBody text={story.description} /> : null}
      </Article>
    );
  }
  if (story.isImage()) return <ImagesStoryItem story={story} />;
  return null;
}

/** A success story, shown as a video, a picture carousel or an article's text by its type. */
export function StoryItem(props: {
  story: Story;
  addAction?: boolean;
  showTypeIcon?: boolean;
  typeIcon?: ReactNode;
}) {
  const { story, addAction = true, showTypeIcon = false, typeIcon = null } = props;
  const services = useServices();
  const ref = useRef<HTMLElement>(null);
  useVisibleFraction(ref, `${story.id}_story`, (fraction) => {
    if (isFullyVisible(fraction)) markSeen(services.seen, story);
  });
  return (
    <article
      ref={ref}
      data-testid="story-item"
      data-id={story.id ?? ''}
      data-type={story.type ?? ''}
    >
      <StoryContent
        story={story}
        addAction={addAction}
        showTypeIcon={showTypeIcon}
        typeIcon={typeIcon}
      />
    </article>
  );
}
