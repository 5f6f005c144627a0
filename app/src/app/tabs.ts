// The tab bar: five entries (the index is what shows or hides an entry) and the raised middle button.
export interface TabEntry {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
  visibleAtStart: boolean
}

export const tabEntries: readonly TabEntry[] = [
  {
    text: '首页',
    pagePath: 'pages/index/index',
    iconPath: 'static/new_img/home_0.png',
    selectedIconPath: 'static/new_img/home_1.png',
    visibleAtStart: true,
  },
  {
    text: '地点',
    pagePath: 'pages/index/placeList',
    iconPath: 'static/new_img/placeholder_0.png',
    selectedIconPath: 'static/new_img/placeholder_1.png',
    visibleAtStart: true,
  },
  {
    text: '项目',
    pagePath: 'pages/index/project',
    iconPath: 'static/new_img/lottery_list.png',
    selectedIconPath: 'static/new_img/lottery_select.png',
    visibleAtStart: false,
  },
  {
    text: '抽号',
    pagePath: 'pages/make/lotteryCombine',
    iconPath: 'static/new_img/lottery_list.png',
    selectedIconPath: 'static/new_img/lottery_select.png',
    visibleAtStart: true,
  },
  {
    text: '我的',
    pagePath: 'pages/my/index',
    iconPath: 'static/new_img/my_0.png',
    selectedIconPath: 'static/new_img/my_1.png',
    visibleAtStart: true,
  },
]

export const middleButton = {
  text: '发布文章',
  iconPath: 'static/new_img/add.png',
  height: 60,
  iconWidth: 38,
  /** what a tap opens (no login gate: the editor asks for one itself) */
  target: '/pages/make/article_publish',
} as const
