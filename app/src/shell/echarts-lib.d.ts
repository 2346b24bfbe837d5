// The chart library ships types for its entry points only; its own modules that the chart chunk takes are the
// same functions.
declare module 'echarts/lib/core/echarts.js' {
  export { init } from 'echarts/core'
}
declare module 'echarts/lib/extension.js' {
  export { use } from 'echarts/core'
}
declare module 'echarts/lib/chart/radar/install.js' {
  export { RadarChart as install } from 'echarts/charts'
}
declare module 'echarts/lib/renderer/installCanvasRenderer.js' {
  export { CanvasRenderer as install } from 'echarts/renderers'
}
