/** Plays one voice note at a time; a second tap on the one playing stops it. */
export class VoicePlayer {
  private audio?: HTMLAudioElement;
  playing?: string;

  constructor(private readonly changed: () => void) {}

  toggle(url: string): void {
    if (this.playing === url) {
      this.stop();
      return;
    }
    this.stop();
    const audio = new Audio(url);
    this.audio = audio;
    this.playing = url;
    const done = () => {
      if (this.audio !== audio) return;
      this.audio = undefined;
      this.playing = undefined;
      this.changed();
    };
    audio.addEventListener('ended', done);
    audio.addEventListener('error', done);
    void audio.play().catch(done);
    this.changed();
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio = undefined;
    this.playing = undefined;
    this.changed();
  }
}
