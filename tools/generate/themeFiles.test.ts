import { readFileSync } from 'node:fs';
import path from 'node:path';

import { trampletColors } from '../../src/root/theme/colors.generated';
import { PROJECT_ROOT, shellColors, themeFiles } from './themeFiles';

describe('the themed files', () => {
  // Fails when the seed, the scheme or a themed file changed without `npm run theme`.
  it('hold exactly what npm run theme writes for the current seed', async () => {
    const files = await themeFiles();
    expect(files.map((f) => f.file)).toEqual([
      'src/root/theme/colors.generated.ts',
      'app.json',
      'public/manifest.webmanifest',
      'public/index.html',
    ]);
    for (const { file, text } of files) {
      expect({ file, text: readFileSync(path.join(PROJECT_ROOT, file), 'utf8') }).toEqual({
        file,
        text,
      });
    }
  });

  it('give the shell the app bar colour and the background of the theme', async () => {
    const shell = shellColors(trampletColors);
    const other = { ...trampletColors, inversePrimary: '#123456', background: '#abcdef' };
    const byFile = Object.fromEntries((await themeFiles(other)).map((f) => [f.file, f.text]));
    expect(JSON.parse(byFile['app.json']!).expo.web).toMatchObject({
      themeColor: '#123456',
      backgroundColor: '#abcdef',
    });
    expect(JSON.parse(byFile['public/manifest.webmanifest']!)).toMatchObject({
      theme_color: '#123456',
      background_color: '#abcdef',
    });
    expect(byFile['public/index.html']).toContain('background-color: #abcdef;');
    expect(byFile['public/index.html']).not.toContain(shell.backgroundColor);
  });
});
