// The app's own YouTube link parser, so the studio accepts exactly the links the player can play.
export { youtubeVideoId } from '../../../app/src/utils/youtubeVideoId';
