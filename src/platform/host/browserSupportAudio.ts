/**
 * The browser's side of the support audio channel: decoding a picked file with Web Audio into
 * interleaved 16-bit PCM (a format the browser cannot decode answers null), and playing WAV bytes
 * one recording at a time.
 */
export interface DecodedPcm {
  readonly pcm: Uint8Array;
  readonly sampleRate: number;
  readonly channels: number;
}

function toInt16(sample: number): number {
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.round(clamped < 0 ? clamped * 32768 : clamped * 32767);
}

export class BrowserSupportAudio {
  private player: HTMLAudioElement | null = null;
  private playerUrl: string | null = null;

  async decode(bytes: Uint8Array): Promise<DecodedPcm | null> {
    const context = new OfflineAudioContext(1, 1, 48000);
    let buffer: AudioBuffer;
    try {
      buffer = await context.decodeAudioData(bytes.slice().buffer);
    } catch {
      return null;
    }
    // More than two channels are mixed down to one; the normaliser takes mono or stereo.
    const channels = buffer.numberOfChannels <= 2 ? buffer.numberOfChannels : 1;
    const sources = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    const pcm = new Uint8Array(buffer.length * channels * 2);
    const view = new DataView(pcm.buffer);
    for (let frame = 0; frame < buffer.length; frame += 1) {
      for (let c = 0; c < channels; c += 1) {
        const value =
          channels === 1 && sources.length > 1
            ? sources.reduce((sum, source) => sum + (source[frame] ?? 0), 0) / sources.length
            : (sources[c]?.[frame] ?? 0);
        view.setInt16((frame * channels + c) * 2, toInt16(value), true);
      }
    }
    return { pcm, sampleRate: buffer.sampleRate, channels };
  }

  async play(bytes: Uint8Array): Promise<void> {
    this.stop();
    this.playerUrl = URL.createObjectURL(new Blob([bytes.slice()], { type: 'audio/wav' }));
    this.player = new Audio(this.playerUrl);
    this.player.onended = () => this.stop();
    await this.player.play();
  }

  stop(): void {
    this.player?.pause();
    this.player = null;
    if (this.playerUrl !== null) URL.revokeObjectURL(this.playerUrl);
    this.playerUrl = null;
  }
}
