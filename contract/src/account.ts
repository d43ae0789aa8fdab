import { Type, type Static } from '@sinclair/typebox'
import { Reply } from './envelope.js'
import { Checked, Fields, Int, Text } from './fields.js'

// ---- sign-in, sign-up, password and the account itself ----

export const LoginRequest = Fields({
  /** "pwd": password login */
  scene: Text('登录方式'),
  mobile: Text('手机号'),
  /** the password as typed */
  pwd_code: Checked<string>('密码'),
})
export type LoginFields = Static<typeof LoginRequest>
export const LoginReply = Reply({
  user_info: Type.Object({
    token: Type.String(),
    id: Type.Integer(),
    mobile: Type.String(),
    nickname: Type.String(),
    avatar: Type.String(),
  }),
})

export const SmsRequest = Fields({ mobile: Text('手机号'), event: Text<'sms_code'>('验证码类型') })
export type SmsFields = Static<typeof SmsRequest>

export const RegisterRequest = Fields({ mobile: Text('手机号'), sms_code: Text('验证码'), password: Checked<string>('密码') })
export type RegisterFields = Static<typeof RegisterRequest>

/** mobile and sms_code without surrounding blanks; password as typed */
export const ResetPasswordRequest = Fields({
  mobile: Text('手机号'),
  sms_code: Text('验证码'),
  password: Checked<string>('密码'),
  scene: Checked<'shop'>('场景'),
})
export type ResetPasswordFields = Static<typeof ResetPasswordRequest>

export const EditPasswordRequest = Fields({
  password: Checked<string>('密码'),
  password_re: Checked<string>('确认密码'),
  scene: Checked<'edit'>('场景'),
})
export type EditPasswordFields = Static<typeof EditPasswordRequest>

export const EditMobileRequest = Fields({ mobile: Text('手机号'), sms_code: Text('验证码') })
export type EditMobileFields = Static<typeof EditMobileRequest>

/** one of the two per call */
export const EditUserRequest = Fields({ nickname: Type.Optional(Text('门店名称')), avatar: Type.Optional(Text('头像')) })
export type EditUserInfoFields = { nickname: string } | { avatar: string }

/** the signed-in merchant */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  /** 1 in use, 2 cancellation requested */
  status: Type.Integer(),
  tencent_user_id: Type.String(),
  tencent_user_sig: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>
export const UserDetailReply = Reply({ user_data: UserRecord })

// ---- content and configuration ----

export const VersionRequest = Fields({ type: Checked<1>('类型') })
export type VersionInfoFields = Static<typeof VersionRequest>
export const VersionReply = Reply({ version_data: Type.Object({ newversion: Type.String(), downloadurl: Type.String() }) })

export const AboutReply = Reply({ site_logo: Type.String(), site_name: Type.String(), kf_phone: Type.String() })
export const ShopConfigReply = Reply({ user_destroy_title: Type.String() })
export const KfConfigReply = Reply({ kf_phone: Type.String() })

/** 3 cancellation agreement, 4 withdrawal rules, 9 user agreement, 10 privacy policy */
export const ArticleRequest = Fields({ id: Int('文章编号') })
export type RichTextFields = Static<typeof ArticleRequest>
export const ArticleReply = Reply({
  article_info: Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), updatetime_text: Type.String() }),
})

/** a county: the leaf of the area tree */
const County = Type.Object({ name: Type.String(), areaId: Type.Integer() })
const City = Type.Object({ name: Type.String(), areaId: Type.Integer(), children: Type.Array(County) })
export const Province = Type.Object({ name: Type.String(), areaId: Type.Integer(), children: Type.Array(City) })
/** a node of the area tree at any depth, as the app walks it */
export interface AreaNode {
  name: string
  areaId: number | string
  children?: AreaNode[]
}
export const AreaListReply = Reply({ area_list: Type.Array(Province) })

// ---- files ----

/** what an upload answers: the stored path and its full address */
export const UploadReply = Reply({
  url: Type.String(),
  fullurl: Type.String(),
  name: Type.String(),
  size: Type.Integer(),
  mime: Type.String(),
  kind: Type.String(),
})
