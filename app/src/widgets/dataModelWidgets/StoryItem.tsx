import { useRef, type ReactNode } from 'react';
import type { Story } from '../../models/Story';
import { StoryServices } from '../../services/StoryServices';
import { VideoItem } from './VideoItem';
import { ImagesStoryItem } from './ImagesStoryItem';
import { isFullyVisible, useVisibleFraction } from './visibility';
import { markSeen } from './markSeen';
import { SizeConfig } from '../../SizeConfig';

function StoryContent(props: Required<Parameters<typeof StoryItem>[0]>) {
  const { story } = props;
  if (story.isVideo()) {
    return (
      <VideoItem
        video={StoryServices.getInstance().toVideo(story)}
        addAction={props.addAction}
        showTypeIcon={props.showTypeIcon}
        typeIcon={props.typeIcon}
      />
    );
  }
  if (story.isArticle()) {
    return (
      <div
        style={{ height: 30 * SizeConfig.axeY, padding: '20px 10px', boxSizing: 'border-box' }}
      />
    );
  }
  if (story.isImage()) return <ImagesStoryItem story={story} />;
  return null;
}

/** A success story, shown as a video, a picture carousel or an empty article area by its type. */
export function StoryItem(props: {
  story: Story;
  addAction?: boolean;
  showTypeIcon?: boolean;
  typeIcon?: ReactNode;
}) {
  const { story, addAction = true, showTypeIcon = false, typeIcon = null } = props;
  const ref = useRef<HTMLElement>(null);
  useVisibleFraction(ref, `${story.id}_story`, (fraction) => {
    if (isFullyVisible(fraction)) markSeen(story);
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
