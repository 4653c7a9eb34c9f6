import { TrampletIcon, type TrampletIconName } from '../root/icons';

export type Props = {
  /** A glyph of the app's icon font. */
  name: TrampletIconName;
  /** In units: the glyph's box is this square. */
  size: number;
  color: string;
};

/** A Material icon, hidden from assistive technology (the text beside it names the control). */
export function Icon({ name, size, color }: Props) {
  return <TrampletIcon name={name} size={size} color={color} />;
}
