// ECharts stays out of the first screen: its chunk is fetched the first time a screen asks.
export type Echarts = typeof import('./echarts-setup')

let loading: Promise<Echarts> | null = null

/** The chart library, loaded once on first use (a failed download may be retried). */
export function loadEcharts(): Promise<Echarts> {
  if (!loading) {
    loading = import('./echarts-setup')
    loading.catch(() => (loading = null))
  }
  return loading
}
