import React from 'react';
import Svg, { Path, Polygon, Rect } from 'react-native-svg';
import type { Language } from '../config';

const WIDTH = 24;
const HEIGHT = 16;

/**
 * The flag of a language button, drawn rather than written: flag emoji need
 * a colour emoji font, and where the machine has none (a desktop browser on
 * Linux, older phones) they come out as empty boxes.
 */
export function LanguageFlag({ lang }: { lang: Language }) {
  return (
    <Svg
      testID={`lang-flag-${lang}`}
      width={WIDTH}
      height={HEIGHT}
      viewBox={lang === 'en' ? '0 0 60 30' : '0 0 30 20'}
      preserveAspectRatio="xMidYMid slice">
      {lang === 'cs' ? (
        <>
          <Rect x={0} y={0} width={30} height={10} fill="#ffffff" />
          <Rect x={0} y={10} width={30} height={10} fill="#d7141a" />
          <Polygon points="0,0 15,10 0,20" fill="#11457e" />
        </>
      ) : lang === 'de' ? (
        <>
          <Rect x={0} y={0} width={30} height={7} fill="#000000" />
          <Rect x={0} y={6.67} width={30} height={7} fill="#dd0000" />
          <Rect x={0} y={13.33} width={30} height={6.67} fill="#ffce00" />
        </>
      ) : (
        <>
          <Rect x={0} y={0} width={60} height={30} fill="#012169" />
          <Path d="M0,0 L60,30 M60,0 L0,30" stroke="#ffffff" strokeWidth={6} />
          <Path d="M0,0 L60,30 M60,0 L0,30" stroke="#c8102e" strokeWidth={2} />
          <Path d="M30,0 V30 M0,15 H60" stroke="#ffffff" strokeWidth={10} />
          <Path d="M30,0 V30 M0,15 H60" stroke="#c8102e" strokeWidth={6} />
        </>
      )}
    </Svg>
  );
}
