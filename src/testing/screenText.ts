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
