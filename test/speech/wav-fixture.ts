/** Bytes a second of the fixtures' audio: 22 050 samples of 16 bits, one channel (espeak-ng's own form). */
export const WAV_BYTES_PER_SECOND = 44_100;

/** A WAV file of silence that plays for about `durationMs`. */
export function silentWav(durationMs: number): Uint8Array {
  const dataBytes = Math.round((durationMs * WAV_BYTES_PER_SECOND) / 1000 / 2) * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string): void => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, 22_050, true);
  view.setUint32(28, WAV_BYTES_PER_SECOND, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}
