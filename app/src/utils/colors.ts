export const brandColor = '#007A6B'

export interface MaterialColor {
  /** The base colour as 0xAARRGGBB. */
  value: number
  /** Strength (50, 100, …, 900) to opaque colour 0xAARRGGBB. */
  swatch: ReadonlyMap<number, number>
}

// Rounds half away from zero, as the shading rule requires (Math.round rounds -2.5 to -2).
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

/** The primary swatch, shaded from 0xFF007A6B. */
export function buildMaterialColor(): MaterialColor {
  const channels = [0x00, 0x7a, 0x6b]
  const strengths = [0.05]
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i)
  const swatch = new Map<number, number>()
  for (const strength of strengths) {
    const ds = 0.5 - strength
    const [r, g, b] = channels.map((c) => (c + roundHalfAway((ds < 0 ? c : 255 - c) * ds)) & 0xff)
    swatch.set(Math.round(strength * 1000), (0xff000000 | (r << 16) | (g << 8) | b) >>> 0)
  }
  return { value: 0xff007a6b, swatch }
}

/** A 0xAARRGGBB colour as "#RRGGBB". */
export function toHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`
}
