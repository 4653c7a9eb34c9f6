/**
 * The apt source line for another Debian release, made from the machine's own apt sources: the
 * same mirror and keyring, with the suite renamed. The repository then names no package host.
 */

/** One `deb` source: a mirror, one suite, its components and keyring. */
export interface AptSource {
  uri: string;
  suite: string;
  components: string[];
  signedBy?: string;
}

/** An apt sources file: its name (`debian.sources`, `sources.list`) and text. */
export interface AptSourcesFile {
  name: string;
  text: string;
}

/** The `deb` sources of one-line files (`*.list`) and deb822 files (`*.sources`). */
export function parseAptSources(files: readonly AptSourcesFile[]): AptSource[] {
  const sources: AptSource[] = [];
  for (const file of files) {
    if (file.name.endsWith('.sources')) sources.push(...parseDeb822(file.text));
    else if (file.name.endsWith('.list')) sources.push(...parseOneLine(file.text));
  }
  return sources;
}

function parseOneLine(text: string): AptSource[] {
  const sources: AptSource[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    const match = /^deb\s+(?:\[([^\]]*)\]\s+)?(\S+)\s+(\S+)\s*(.*)$/.exec(line);
    if (!match) continue;
    const [, options = '', uri, suite, components] = match;
    const signedBy = /(?:^|\s)signed-by=(\S+)/.exec(options)?.[1];
    sources.push({
      uri: uri!,
      suite: suite!,
      components: components!.split(/\s+/).filter(Boolean),
      ...(signedBy ? { signedBy } : {}),
    });
  }
  return sources;
}

function parseDeb822(text: string): AptSource[] {
  const sources: AptSource[] = [];
  // Stanzas are separated by blank lines; comment lines are dropped first.
  const lines = text.split('\n').filter((line) => !line.trimStart().startsWith('#'));
  for (const stanza of lines.join('\n').split(/\n\s*\n/)) {
    const fields = new Map<string, string>();
    let last: string | undefined;
    for (const line of stanza.split('\n')) {
      if (/^\s/.test(line) && last) {
        fields.set(last, `${fields.get(last)} ${line.trim()}`);
        continue;
      }
      const match = /^([\w-]+):\s*(.*)$/.exec(line);
      if (!match) continue;
      last = match[1]!.toLowerCase();
      fields.set(last, match[2]!.trim());
    }
    const words = (name: string) => (fields.get(name) ?? '').split(/\s+/).filter(Boolean);
    if (!words('types').includes('deb') || fields.get('enabled') === 'no') continue;
    const signedBy = fields.get('signed-by');
    for (const uri of words('uris')) {
      for (const suite of words('suites')) {
        sources.push({
          uri,
          suite,
          components: words('components'),
          // An inline key block cannot go into a one-line source; apt's own keyrings serve.
          ...(signedBy && !signedBy.includes('BEGIN PGP') ? { signedBy } : {}),
        });
      }
    }
  }
  return sources;
}

/**
 * The one-line source of `suite`'s `component`, from the first machine source of the release
 * itself (`codename`, not its -updates or -security suites) that carries that component.
 */
export function sourceLineForSuite(
  sources: readonly AptSource[],
  codename: string,
  suite: string,
  component = 'main',
): string {
  const own = sources.find(
    (source) => source.suite === codename && source.components.includes(component),
  );
  if (!own) {
    throw new Error(
      `no apt source of ${codename} with ${component} among the machine's sources, to rename to ${suite}`,
    );
  }
  const options = own.signedBy ? `[signed-by=${own.signedBy}] ` : '';
  return `deb ${options}${own.uri} ${suite} ${component}`;
}
