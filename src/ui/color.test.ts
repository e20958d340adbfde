import { headerTextColorFor, labelTextColorFor } from '../list/listTheme';
import { PRESET_COLORS } from '../settings/settingsTheme';
import { contrastRatio, overlayColor, readableOn } from './color';

describe('contrast of the colours the screens choose', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#1e293b', '#2E86DE', 3.88],
    ['#ffffff', '#007bff', 3.97],
    ['#dc3545', '#2e86de', 1.2],
    ['#fff', 'rgba(0, 0, 0, 0.5)', 3.95],
  ])('%s on %s stands at %f:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it('lays a translucent fill over the colour under it', () => {
    expect(overlayColor('rgba(0, 0, 0, 0.1)', '#2E86DE')).toBe('#2979c8');
    expect(overlayColor('rgba(255, 255, 255, 0.5)', '#000000')).toBe('#808080');
    expect(overlayColor('not a colour', '#123456')).toBe('#123456');
  });

  it('keeps the first wished colour that reads, else black or white', () => {
    expect(readableOn('#ffffff', ['#1e293b', '#fff'])).toBe('#1e293b');
    expect(readableOn('#1e293b', ['#1e293b', '#fff'])).toBe('#fff');
    expect(readableOn('#2E86DE', ['#1e293b', '#fff'])).toBe('#000000');
    expect(readableOn('#6366f1', ['#fff'])).toBe('#000000');
  });

  it.each([
    // The default brand colour keeps the header's own colour in the light theme.
    [false, '#A5D7FF', '#1e293b'],
    // White on a pale brand colour stands at 1.5:1: the dark text takes its place.
    [true, '#A5D7FF', '#1e293b'],
    [true, '#0f172a', '#fff'],
    // The demo's mid blue and an indigo leave both theme colours under 4.5:1.
    [false, '#2E86DE', '#000000'],
    [true, '#6366f1', '#000000'],
    [false, '#3f51b5', '#fff'],
  ])('header text in the dark theme %s on %s is %s', (isDark, brand, expected) => {
    expect(headerTextColorFor(isDark, brand)).toBe(expected);
  });

  it('every preset and demo label colour gets a chip text that reads at 4.5:1', () => {
    const demo = ['#4A90E2', '#7ED321', '#F5A623', '#9013FE', '#D0021B', '#8B572A', '#50E3C2'];
    for (const colour of [...PRESET_COLORS, ...demo]) {
      expect(contrastRatio(labelTextColorFor(colour), colour)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(headerTextColorFor(true, colour), colour)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(headerTextColorFor(false, colour), colour)).toBeGreaterThanOrEqual(4.5);
    }
    // The dark text stays wherever it reads (a light label keeps the look it had).
    expect(labelTextColorFor('#F5A623')).toBe('#1e293b');
    expect(labelTextColorFor('#9013FE')).toBe('#fff');
  });
});
