import type { ReactNode } from 'react';
import { BodyThin, HeadingThinnerLarge } from '../../styles/font_styles';

/** The sign-in screen's heading, large on its first page. */
export function Header({ large = false }: { large?: boolean }) {
  return (
    <>
      <h1 style={{ ...HeadingThinnerLarge, fontSize: large ? 48 : 40, margin: 0 }}>Skarvo</h1>
      <p style={{ ...BodyThin, margin: '4px 0 12px' }}>Your instant drone is just a few taps away</p>
    </>
  );
}

export function Logo({ large = false }: { large?: boolean }) {
  return <img className="logo" src="/icons/skarvo_wig.gif" alt="Skarvo" style={{ width: large ? 250 : 160 }} />;
}

/** One page of the sign-in screen's strip; only the current one is shown to assistive technology. */
export function Page({ index, current, children }: { index: number; current: number; children: ReactNode }) {
  return (
    <section className={index === current ? 'login-page current' : 'login-page'} aria-hidden={index !== current}>
      {children}
    </section>
  );
}
