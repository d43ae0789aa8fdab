// The part of autocannon's API the load benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    duration?: number
    connections?: number
    headers?: Record<string, string>
    body?: string
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    '2xx': number
    non2xx: number
    errors: number
    url: string
    statusCodeStats: Record<string, { count: number }>
  }
  export default function autocannon(opts: Options): Promise<Result>
}
