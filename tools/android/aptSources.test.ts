/*
 * Runs apt source texts through parseAptSources and then sourceLineForSuite, and compares the
 * single line that comes out. The files are given inline as name and text, so nothing is read from
 * the machine; the name's ending picks the parser. Every case looks for a bookworm source and asks
 * for it under the suite bullseye.
 */
import { parseAptSources, sourceLineForSuite } from './aptSources';

// As on a Debian 12 machine: deb822, with the snapshot a mirror was taken from as a comment.
const DEB822 = `Types: deb
# http://snapshot.example/archive/debian/20250520T000000Z
URIs: http://mirror.example/debian
Suites: bookworm bookworm-updates
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg

Types: deb
URIs: http://mirror.example/debian-security
Suites: bookworm-security
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
`;

describe("the old release's source line, from the machine's apt sources", () => {
  // In the one-line row, bookworm-security is parsed too but loses because the suite must equal
  // bookworm exactly; the chosen line then drops arch and contrib, since only signed-by and the
  // requested component are written. In the disabled row, the blank line before DEB822 matters:
  // without it, Enabled: no would fall into the same stanza as the wanted source and drop it.
  it.each([
    [
      'deb822, the release itself and not its -updates or -security suites',
      [{ name: 'debian.sources', text: DEB822 }],
      'deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://mirror.example/debian bullseye main',
    ],
    [
      'one-line sources, comments and deb-src skipped',
      [
        {
          name: 'sources.list',
          text: [
            '# deb http://old.example/debian bookworm main',
            'deb-src http://src.example/debian bookworm main',
            'deb http://security.example/debian-security bookworm-security main',
            'deb [arch=amd64 signed-by=/etc/keys/debian.gpg] http://mirror.example/debian bookworm main contrib',
          ].join('\n'),
        },
      ],
      'deb [signed-by=/etc/keys/debian.gpg] http://mirror.example/debian bullseye main',
    ],
    [
      'a disabled stanza and a file apt does not read passed over',
      [
        { name: 'other.list.disabled', text: 'deb http://skip.example/debian bookworm main' },
        {
          name: 'debian.sources',
          text: `Types: deb\nURIs: http://off.example/debian\nSuites: bookworm\nComponents: main\nEnabled: no\n\n${DEB822}`,
        },
      ],
      'deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://mirror.example/debian bullseye main',
    ],
    [
      'a source without a keyring, and one without main, passed over',
      [
        {
          name: 'sources.list',
          text: 'deb http://other.example/apt bookworm contrib\ndeb http://mirror.example/debian bookworm main',
        },
      ],
      'deb http://mirror.example/debian bullseye main',
    ],
  ])('%s', (_, files, line) => {
    expect(sourceLineForSuite(parseAptSources(files), 'bookworm', 'bullseye')).toBe(line);
  });

  it('says so when the machine has no source of its own release', () => {
    // This source parses normally, so the error comes from the lookup, not from an empty list.
    const sources = parseAptSources([
      { name: 'x.list', text: 'deb http://mirror.example/debian trixie main' },
    ]);
    // The arrow function lets toThrow catch the error; a string argument matches any part of the
    // message.
    expect(() => sourceLineForSuite(sources, 'bookworm', 'bullseye')).toThrow(
      "no apt source of bookworm with main among the machine's sources, to rename to bullseye",
    );
  });
});
