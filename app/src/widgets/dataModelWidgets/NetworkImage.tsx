import { useState, type CSSProperties, type ReactNode } from 'react';

type Status = 'loading' | 'loaded' | 'failed';

interface Props {
  src: string;
  alt?: string;
  /** Given to the picture itself, not to the placeholder or the error view. */
  className?: string;
  style?: CSSProperties;
  /** Shown while the picture loads. */
  placeholder: ReactNode;
  /** Shown when it fails (an empty address always fails). */
  errorView: ReactNode;
}

function Picture(props: Props) {
  const [status, setStatus] = useState<Status>(props.src ? 'loading' : 'failed');
  if (status === 'failed') return <>{props.errorView}</>;
  return (
    <>
      {status === 'loading' ? props.placeholder : null}
      <img
        src={props.src}
        alt={props.alt ?? ''}
        decoding="async"
        draggable={false}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        className={props.className}
        style={{
          ...props.style,
          display: status === 'loaded' ? (props.style?.display ?? 'block') : 'none',
        }}
      />
    </>
  );
}

/** A picture from the network; the service worker's image cache keeps what was seen once. */
export function NetworkImage(props: Props) {
  return <Picture key={props.src} {...props} />;
}
