// The chart library with what the app draws (one radar chart), in a chunk of its own: the radar series and the
// canvas renderer only; the chart sets no title, tooltip or legend, so those components stay out of the chunk.
import * as echarts from 'echarts/core'
import { RadarChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([RadarChart, CanvasRenderer])

export { echarts }
