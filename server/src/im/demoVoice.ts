// A short voice clip for the demo conversations: a soft two-tone hum as 8 kHz 16-bit mono WAV,
// made once in memory, so the seed needs no binary file.
export const DEMO_VOICE_PATH = '/media/im/demo-voice.wav'

let cached: Buffer | null = null

export function demoVoiceWav(seconds = 2): Buffer {
  if (cached) return cached
  const rate = 8000
  const n = rate * seconds
  const buf = Buffer.alloc(44 + n * 2)
  buf.write('RIFF', 0, 'latin1')
  buf.writeUInt32LE(36 + n * 2, 4)
  buf.write('WAVE', 8, 'latin1')
  buf.write('fmt ', 12, 'latin1')
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36, 'latin1')
  buf.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    const f = t < seconds / 2 ? 330 : 440
    const env = Math.min(1, t * 20, (seconds - t) * 20) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t))
    buf.writeInt16LE(Math.round(Math.sin(2 * Math.PI * f * t) * env * 6000), 44 + i * 2)
  }
  cached = buf
  return buf
}
