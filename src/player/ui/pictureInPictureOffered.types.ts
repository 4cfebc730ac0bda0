/** Whether the platform's video component offers a picture-in-picture window at all. */
export type PictureInPictureOffered = () => boolean;
