import { versionCode, versionName } from '../../version.json'

/** Who the app is, and the window defaults every page starts from. */
export const appIdentity = {
  displayName: 'Quillmere',
  description: '分享垂钓经验',
  // the one place of the version: the phone projects read it too
  versionName,
  versionCode,
  entryPage: 'pages/index/index',
} as const

export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Zorbinet',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
} as const

export const tabBarStyle = {
  color: '#666',
  // dark enough to read on white (4.5:1); the lighter brand blue stays in the selected icons
  selectedColor: '#1875a5',
  backgroundColor: '#ffffff',
  height: 50,
} as const

/** Network time-out for data requests, uploads and downloads (ms). */
export const NETWORK_TIMEOUT = 60000
