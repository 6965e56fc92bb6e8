/*
 * Builds the complete HTML page on account deletion as one string, from fixed Chinese text and two
 * operator details. The caller supplies the name and phone number; both are escaped and then
 * placed into the template. Nothing is read from a database or a request, so equal options give an
 * equal page.
 */
import { escapeHtml } from './wechat-relay-page'

/** Operator details shown on the page; the same texts the app's agreements name. */
export interface CancellationPageOptions {
  operatorName: string
  phone: string
}

/** The page that tells how an account and its records are deleted, and how to ask for it. */
export function cancellationPage(options: CancellationPageOptions): string {
  // A template literal inserts values unchanged, so the escaping has to happen here; the markup
  // below must use these local constants, not the raw options.
  const operatorName = escapeHtml(options.operatorName)
  const phone = escapeHtml(options.phone)
  // Styles are inline and there is no script, so the page displays without a further request. The
  // period of 15 working days stands in both the first and second sections; change them together.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>注销账号 - 禾川晨光</title>
<style>
body{margin:0;background:#f5f6f8;color:#333;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;line-height:1.8}
main{max-width:640px;margin:0 auto;padding:20px 18px 40px}
h1{font-size:20px;text-align:center;margin:8px 0 16px}
h2{font-size:16px;margin:22px 0 6px}
section{background:#fff;border-radius:10px;padding:6px 16px 12px;margin-bottom:12px}
p,li{font-size:15px;margin:6px 0}
.tel{color:#1989fa;font-weight:bold}
</style></head><body><main>
<h1>禾川晨光账号注销说明</h1>
<section>
<h2>一、注销后会发生什么</h2>
<ul>
<li>您的登录状态在所有设备上立即失效，微信授权与本应用的关联将被解除。</li>
<li>您以本账号提交的法治副校长预约、普法预约、教育基地参观预约、强制报告、社会支持服务申请等记录，以及答题成绩、心理测评答卷、点赞与收藏，将在核验完成后15个工作日内删除或匿名化处理。</li>
<li>法律、行政法规要求检察机关留存的办案材料（例如已受理的强制报告线索），由受理的检察院依法保存，不随账号删除；保存期满后依法处理。</li>
<li>注销不可撤销。注销后您仍可用微信重新登录，但将作为新用户，原有记录无法恢复。</li>
</ul>
</section>
<section>
<h2>二、如何申请</h2>
<p>请拨打客服电话 <span class="tel">${phone}</span>（工作日 9:00—17:00），说明需要注销的微信昵称，并配合完成身份核验。</p>
<p>未满十四周岁的未成年人申请注销，需由父母或其他监护人陪同申请或代为申请。</p>
<p>我们会在核验通过后15个工作日内完成注销，并通过电话告知您处理结果。</p>
</section>
<section>
<h2>三、注销前请注意</h2>
<p>如您仍有待审核的申请，建议先等待检察院答复或与受理的检察院沟通后再申请注销，以免影响相关事项的办理。</p>
<p>如对注销有任何疑问，可联系${operatorName}。</p>
</section>
</main></body></html>
`
}
