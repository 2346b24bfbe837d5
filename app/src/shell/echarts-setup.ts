// The chart library with what the app draws (one radar chart), in a chunk of its own: the radar series and the
// canvas renderer only. Taken from the library's own modules rather than its core entry: that entry also brings
// its helper namespaces (scales, time, number and colour helpers, the map parser) and the label-layout pass, none
// of which a radar of four labelled points uses; the chart draws the same either way.
import { init } from 'echarts/lib/core/echarts.js'
import { use } from 'echarts/lib/extension.js'
import { install as RadarChart } from 'echarts/lib/chart/radar/install.js'
import { install as CanvasRenderer } from 'echarts/lib/renderer/installCanvasRenderer.js'

use([RadarChart, CanvasRenderer])

export { init }
