// The floor the home tab is measured against: Vue and Vant of the app's versions drawing a bar, a banner, a grid
// and a tab bar, with no data, no router and no server calls.
import { createApp, h, ref } from 'vue'
import { Grid, GridItem, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const banners = ['#1989fa', '#07c160', '#ff976a']
const tiles = ['发动机', '变速箱', '车门', '大灯', '保险杠', '轮毂', '座椅', '更多']
const tabs = [
  { name: '首页', icon: 'home-o' },
  { name: '车辆', icon: 'logistics' },
  { name: '店铺', icon: 'shop-o' },
  { name: '我的', icon: 'user-o' },
]

const active = ref(0)
createApp({
  render: () =>
    h('main', { style: 'padding-bottom: 50px' }, [
      h(NavBar, { title: '首页', fixed: true, placeholder: true }),
      h(Swipe, { autoplay: 3000, style: 'height: 180px' }, () =>
        banners.map((color, i) =>
          h(
            SwipeItem,
            { key: i, style: `background: ${color}; color: #fff; font-size: 20px` },
            () => `第 ${i + 1} 张`,
          ),
        ),
      ),
      h(Grid, { columnNum: 4 }, () => tiles.map((text) => h(GridItem, { key: text, icon: 'apps-o', text }))),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) }, () =>
        tabs.map((t) => h(TabbarItem, { key: t.name, icon: t.icon }, () => t.name)),
      ),
    ]),
}).mount('#app')
