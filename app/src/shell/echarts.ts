// ECharts stays out of the first screen: the chart module is fetched the first time a screen asks.
export type Echarts = typeof import('echarts/core')

let loading: Promise<Echarts> | null = null

async function load(): Promise<Echarts> {
  const [core, charts, components, renderers] = await Promise.all([
    import('echarts/core'),
    import('echarts/charts'),
    import('echarts/components'),
    import('echarts/renderers'),
  ])
  // the part detail's radar is the one chart of the app
  core.use([
    charts.RadarChart,
    components.TitleComponent,
    components.TooltipComponent,
    components.LegendComponent,
    renderers.CanvasRenderer,
  ])
  return core
}

/** The chart library, loaded once on first use (a failed download may be retried). */
export function loadEcharts(): Promise<Echarts> {
  if (!loading) {
    loading = load()
    loading.catch(() => (loading = null))
  }
  return loading
}
