import { screen, within } from '@testing-library/react-native';

/**
 * The Log panel's text as the user reads it: its lines (a list of items) joined by line breaks,
 * or the sentence an empty log shows.
 */
export function logText(): string {
  const log = screen.getByTestId('log-text');
  if (log.props.role !== 'list') return String(log.props.children);
  return within(log)
    .queryAllByRole('listitem')
    .map((item) => String(item.props.children))
    .join('\n');
}

type Rendered = { children: (Rendered | string)[] };

function renderedText(node: Rendered | string): string {
  return typeof node === 'string' ? node : node.children.map(renderedText).join('');
}

/** The text the element with `testID` shows: every string drawn inside it, by any component. */
export function shownText(testID: string): string {
  return renderedText(screen.getByTestId(testID));
}

/** The step count as shown; throws where it shows anything but a whole number. */
export function shownCount(): number {
  const text = shownText('step-count');
  if (!/^-?\d+$/.test(text)) throw new Error(`The count shows "${text}", not a whole number.`);
  return Number(text);
}
