// The tooltip of the weather charts (with its axis pointer): about a fifth of the chart library, not
// needed to draw, so it is added once the first chart is on the screen.
import { TooltipComponent } from 'echarts/components'
import { echarts } from './weatherEcharts'

echarts.use([TooltipComponent])
