import type { ReactNode } from 'react';
import { abeezee } from '../../theme/theme';
import { SizeConfig } from '../../SizeConfig';

/** The frame of a shared picture: an optional greeting, the content and the signature. */
export function ShareContentItem(props: { content: ReactNode; userName?: string | null }) {
  const text = { fontFamily: abeezee, fontWeight: 600, color: '#fff', margin: 0 } as const;
  return (
    <div
      data-testid="share-content-item"
      style={{
        width: SizeConfig.screenWidth,
        background: 'transparent',
        borderTopLeftRadius: 10,
        borderTopRightRadius: 10,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {props.userName != null ? (
        <>
          <div style={{ height: 10 }} />
          <p
            style={{ ...text, fontSize: 30, textAlign: 'center' }}
          >{`Hello ${props.userName} 😄`}</p>
          <div style={{ height: 20 }} />
        </>
      ) : null}
      <div style={{ width: '100%' }}>{props.content}</div>
      <div style={{ height: 10 }} />
      <p style={{ ...text, fontSize: 10 }}>Shared from @Zentara.app</p>
      <div style={{ height: 10 }} />
    </div>
  );
}
