import { useRef, type ReactNode } from 'react';
import type { Story } from '../../models/Story';
import { VideoItem } from './VideoItem';
import { ImagesStoryItem } from './ImagesStoryItem';
import { isFullyVisible, useVisibleFraction } from './visibility';
import { markSeen } from './markSeen';
import { SizeConfig } from '../../SizeConfig';
import { useServices } from '../../services/ServicesProvider';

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
      <div
        data-testid="story-article"
        tabIndex={0}
        aria-label={story.title ?? 'Success story'}
        style={{
          height: 30 * SizeConfig.axeY,
          padding: '20px 10px',
          boxSizing: 'border-box',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        {story.title ? (
          <h3 style={{ margin: '0 0 8px', fontSize: 19, fontWeight: 600 }}>{story.title}</h3>
        ) : null}
        {story.description ? (
          <p style={{ margin: 0, fontSize: 17, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {story.description}
          </p>
        ) : null}
      </div>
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
