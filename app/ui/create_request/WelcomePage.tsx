import type { ReactNode } from 'react';
import { BodyThinSmall, HeadingThinner } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import type { CreateRequestModel } from './CreateRequestModel';

function FadeIn({ shown, gap, children }: { shown: boolean | undefined; gap: number; children: ReactNode }) {
  return (
    <div className="fade-in" style={{ opacity: shown === true ? 1 : 0, marginTop: gap }}>
      {children}
    </div>
  );
}

/** Page 0: the emblem and the welcome texts appear one after another above "Create Request". */
export function WelcomePage({ model }: { model: CreateRequestModel }) {
  const visible = model.elementVisible;
  return (
    <div className="page-scroll welcome-page">
      <div className="page-column">
        <FadeIn shown={visible[1]} gap={0}>
          <img src="/icons/skarvo_wig.gif" alt="Skarvo" width={250} style={{ maxWidth: '70vw', height: 'auto' }} />
        </FadeIn>
        <FadeIn shown={visible[2]} gap={40}>
          <h1 style={{ ...HeadingThinner, margin: 0, textAlign: 'center' }}>Request a drone</h1>
        </FadeIn>
        <FadeIn shown={visible[3]} gap={20}>
          <p style={{ ...BodyThinSmall, margin: 0, textAlign: 'center' }}>Welcome to Skarvo! Please follow the guide to request a drone and pilot!</p>
        </FadeIn>
        <FadeIn shown={visible[4]} gap={20}>
          <p style={{ ...BodyThinSmall, margin: 0, textAlign: 'center' }}>Click create request to continue!</p>
        </FadeIn>
        <FadeIn shown={visible[5]} gap={40}>
          <ActionButton onClick={() => model._nextPage()}>Create Request</ActionButton>
        </FadeIn>
      </div>
    </div>
  );
}
