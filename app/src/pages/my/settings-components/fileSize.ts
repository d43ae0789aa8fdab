// The cache size as the settings row shows it: whole bytes below 1 KB, else two decimals of KB, MB or GB.
const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

export function formatFileSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n === 0) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}
