/**
 * Starts the player with sound. Inside the native shell the web view lets a
 * video start by itself with sound, so it stays unmuted whatever happens. A
 * browser may refuse a start with sound; only then does the video start muted,
 * where the user can turn the sound on with the player's own controls.
 */
export async function startWithSound(player: HTMLVideoElement, deviceBuild: boolean): Promise<void> {
  player.muted = false;
  try {
    await player.play();
  } catch (error) {
    if (deviceBuild || (error as Error | undefined)?.name !== 'NotAllowedError') throw error;
    player.muted = true;
    await player.play();
  }
}
