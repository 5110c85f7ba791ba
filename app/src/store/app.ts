import { defineStore } from 'pinia'
import type { Envelope } from '@/types/envelope'
import { platform } from '@/platform'

/** The signed-in user's profile as "/api/user.user/detail" sends it. */
export interface UserData {
  id?: number
  nickname?: string
  avatar?: string
  mobile?: string
  money?: string
  score?: string | number
  gold?: string | number
  frozen_gold?: string | number
  pay_password?: number
  is_vip?: number
  vip_end_time?: number
  vip_end_time_text?: string
  vip_discount?: string | number
  tencent_user_id?: string
  tencent_user_sig?: string
  [field: string]: unknown
}

export type PermissionName = 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION' | 'CALL_PHONE'

/** Why each permission is asked, shown in a banner before the system's own question. */
export const mapping: Record<PermissionName, { title: string; content: string; methods: string }> = {
  WRITE_EXTERNAL_STORAGE: {
    title: 'VerdaloAPP对存储空间/照片权限申请说明',
    content: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、发布商品/发布活动/分享、下载、与客服沟通等场景中读取和写入相册和文件内容。',
    methods: 'SET_WRITE_EXTERNAL_STORAGE',
  },
  ACCESS_FINE_LOCATION: {
    title: 'VerdaloAPP对地理位置权限申请说明',
    content: 'VerdaloAPP应用程序可以提供基于位置的服务、定位导航、附近搜索等功能。',
    methods: 'SET_ACCESS_FINE_LOCATION',
  },
  CALL_PHONE: {
    title: 'VerdaloAPP拨打/管理电话权限申请说明',
    content: '便于您使用该功能联系买家、骑手或者客服、业务经理与联系等场景下使用',
    methods: 'SET_CALL_PHONE',
  },
}

type ProfileAnswer = Envelope<{ user_data?: UserData; is_vip?: number }>

/** How `getUserInfo` fetches the profile: the API client's `getUserInfoApi`, handed over at start, as the store sits below it. */
let fetchProfile: (() => Promise<ProfileAnswer>) | null = null
export function installProfileFetch(fetch: () => Promise<ProfileAnswer>): void {
  fetchProfile = fetch
}

export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: {} as UserData,
    WRITE_EXTERNAL_STORAGE: false,
    ACCESS_FINE_LOCATION: false,
    CALL_PHONE: false,
    isIos: platform().app.os === 'ios',
    mapping,
  }),
  actions: {
    setUserInfo(info: UserData) {
      this.userInfo = info
    },
    SET_WRITE_EXTERNAL_STORAGE(v: boolean) {
      this.WRITE_EXTERNAL_STORAGE = v
    },
    SET_ACCESS_FINE_LOCATION(v: boolean) {
      this.ACCESS_FINE_LOCATION = v
    },
    SET_CALL_PHONE(v: boolean) {
      this.CALL_PHONE = v
    },
    /** Fetches the profile into the app state and passes the whole envelope on. */
    async getUserInfo(): Promise<ProfileAnswer> {
      if (!fetchProfile) throw new Error('the profile fetch is not installed')
      const res = await fetchProfile()
      this.setUserInfo(res.data?.user_data ?? {})
      return res
    },
  },
})
