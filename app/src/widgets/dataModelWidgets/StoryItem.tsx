import { styled } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';
import type { Story } from '../../models/Story';
import { VideoItem } from './VideoItem';
import { ImagesStoryItem } from './ImagesStoryItem';
import { isFullyVisible, useVisibleFraction } from './visibility';
import { markSeen } from './markSeen';
import { SizeConfig } from '../../SizeConfig';
import { useServices } from '../../services/ServicesProvider';

const Article = styled('div')({
  padding: '20px 10px',
  boxSizing: 'border-box',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
});
const ArticleTitle = styled('h3')({ margin: '0 0 8px', fontSize: 19, fontWeight: 600 });
const ArticleText = styled('p')({
  margin: 0,
  fontSize: 17,
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
});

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
      // A long story scrolls inside its area, which keeps its size in the feed.
      <Article
        data-testid="story-article"
        tabIndex={0}
        aria-label={story.title ?? 'Success story'}
        style={{ height: 30 * SizeConfig.axeY }}
      >
        {story.title ? <ArticleTitle>{story.title}</ArticleTitle> : null}
        {story.description ? <ArticleText>{story.description}</ArticleText> : null}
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
