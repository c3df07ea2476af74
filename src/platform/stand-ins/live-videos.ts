/** The picture elements of the live players, newest last (casting takes the newest). */
export const liveVideos = new Set<HTMLVideoElement>();
