import type { Db } from '../open.ts'
import type { SeedContext } from './context.ts'

/** The platform's three articles (by the ids the app asks for) and its contact details. */
export const ARTICLES: [number, string, string][] = [
  [1, '用户协议', `<h3>邻禾集商家用户协议</h3>
<p>欢迎使用邻禾集商家端。您注册、登录或使用本平台服务，即表示您已阅读并同意本协议。</p>
<p><strong>一、账号</strong>：您应使用本人手机号注册，妥善保管密码与验证码，因转借账号造成的损失由您自行承担。</p>
<p><strong>二、经营</strong>：您应如实填写开店资料，遵守法律法规与平台规则，不得销售违禁商品。</p>
<p><strong>三、结算</strong>：订单完成后货款计入店铺钱包，按提现规则提取。</p>`],
  [52, '使用条件及隐私声明', `<h3>使用条件及隐私声明</h3>
<p>为向您提供开店、商品管理、订单处理与客服沟通服务，我们会收集您的手机号、开店资料（姓名、身份证、营业执照）与店铺地址。</p>
<p>我们仅在提供服务所必需的范围内使用上述信息，未经您同意不会向第三方提供，法律法规另有规定的除外。</p>
<p>您可以在“设置”中修改登录密码或注销店铺。如有疑问，请联系平台客服。</p>`],
  [53, '提现规则', `<h3>提现规则</h3>
<p>1. 店铺钱包余额可申请提现至支付宝账户或微信收款码。</p>
<p>2. 平台每周二、周五处理提现申请，到账时间为1至3个工作日。</p>
<p>3. 单笔提现金额不低于{{withdraw_min}}元；提现信息填写错误导致的失败，款项将退回店铺钱包。</p>`],
]

export const CONTACT = { weixin: 'linheji-kefu', qq: '800012345', mobile: '4008001234' }

export async function seedArticles(db: Db, c: SeedContext): Promise<void> {
  const addArticle = db.prepare<[number, string, string, number]>(
    `INSERT INTO archives (id, title, content, createtime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`)
  for (const [id, title, content] of ARTICLES) await addArticle.run(id, title, content, c.now)
  // the articles keep the ids the app asks for; PostgreSQL's id counter must pass them, or the next article added collides
  if (db.engine === 'postgres') await db.prepare(`SELECT setval(pg_get_serial_sequence('archives', 'id'), (SELECT MAX(id) FROM archives))`).run()
  const addContact = db.prepare<[string, string]>(`INSERT INTO platform_contact (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING`)
  for (const [name, value] of Object.entries(CONTACT)) await addContact.run(name, value)
}
