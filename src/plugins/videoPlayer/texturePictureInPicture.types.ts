/** The function that puts texture `textureId` into picture-in-picture, or null where none can. */
export type TexturePictureInPicture = (textureId: number | null) => (() => Promise<void>) | null;
