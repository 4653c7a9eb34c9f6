/** What a control is doing, as its state layer shows it. */
export interface InteractionState {
  pressed: boolean;
  hovered: boolean;
  focused: boolean;
}

/** Material 3's state-layer opacities over the control's content colour. */
export const STATE_LAYER_OPACITY = { hovered: 0.08, focused: 0.1, pressed: 0.1 } as const;

/**
 * The state layer's opacity: pressed outweighs focused, focused outweighs hovered (Material
 * shows one layer at a time), and a disabled control shows none.
 */
export function stateLayerOpacity(state: InteractionState, disabled: boolean): number {
  if (disabled) return 0;
  if (state.pressed) return STATE_LAYER_OPACITY.pressed;
  if (state.focused) return STATE_LAYER_OPACITY.focused;
  if (state.hovered) return STATE_LAYER_OPACITY.hovered;
  return 0;
}
