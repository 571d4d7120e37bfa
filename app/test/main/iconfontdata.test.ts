import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ICON_FONT_DATA } from '../../src/main/iconfontdata';
import { ICON_FONTS } from '../../src/main/iconfonts';

// The browser draws icons from the copies in the bundle, the phones from the font files: a font
// changed without running scripts/make-icons.mjs again would leave the two apart.
test('the bundled icon fonts are the font files, family by family', () => {
  const files: Record<string, string> = {
    Velora: 'Velora.ttf',
    VeloraMaterialIcons: 'materialicons.ttf',
    VeloraCommunityIcons: 'communityicons.ttf',
  };
  expect(Object.keys(ICON_FONT_DATA).sort()).toEqual(Object.keys(ICON_FONTS).sort());
  for (const [family, data] of Object.entries(ICON_FONT_DATA)) {
    const file = readFileSync(join(__dirname, '../../assets/fonts', files[family]));
    expect(Buffer.from(data, 'base64').equals(file)).toBe(true);
  }
});
