import type { ReactElement } from 'react';

/** Draws the platform player's texture `textureId`, or an empty box when it is null. */
export type VideoTextureComponent = (props: {
  textureId: number | null;
  /** "fill" stretches the picture over its box; "contain" (the default) keeps its shape. */
  contentFit?: 'contain' | 'fill';
}) => ReactElement;
