/*
 * Shows the feedback agreement with a single agree button, then swaps it for a confirmation. The
 * page creates one ReportInfoState, passes it the platform flag and the log upload as ports, and
 * renders from its reported flag. Tapping the button calls agree(), which on Android first starts
 * the log upload and then sets the flag; on other platforms it only sets the flag. The agreement
 * text is built once when the module loads, with the support address from settings filled in at
 * that moment.
 */
import { useState } from 'react';
import { AndroidMethodChannel } from '../../../channel/android_method_channel';
import { settings } from '../../../configs/settings';
import { AppText } from '../../../l10n';
import { Platform } from '../../../platform/app_platform';
import { ImageHelper } from '../../../utils/image_helper';
import { TextHelper } from '../../../utils/text_helper';
import { useStore } from '../../../view_model/use_store';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import styles from './report_info.module.css';
import { ReportInfoState } from './report_info_state';

/** The feedback programme's agreement, one translated paragraph each. */
export const REPORT_AGREEMENT: readonly string[] = [
  `　　欢迎您参加“用户反馈项目”！为了改进产品，我们会收集部分用户数据（设备属性数据和产品使用数据），通过对数据的整体分析改善产品的操作体验、性能和功能设计，并为您提供新的功能和服务。未经您的许可，我们不会泄露或向第三方提供任何信息。本协议是您参与用户反馈项目不可分割的一部分，您选择【参与用户体验反馈】并继续使用，即视为您已接受本协议的全部条款。如有疑问，您可以通过以下方式联系我们：1. 客服邮箱：${settings.supportEmail}；2. 客服热线：在线客服（服务时间 8:00-24:00）。`,
  '请您仔细阅读《用户反馈项目》的具体内容',
  '1、适用范围',
  '1）设备属性信息，例如操作系统、硬件版本、设备设置、运营商、已安装的应用、广告标识符等；',
  '2）产品使用的具体数据，例如交互信息、当前功能的名称等；',
  '3）本项目不涉及您的个人身份信息和隐私数据，例如姓名、地址、电子邮箱、金融和支付信息、身份证号码、非公开的电话簿或联系人等。',
  '2、信息的使用',
  '我们可能对收集的信息进行统计分析，并将整体结果用于：1）改进产品的功能和体验；2）基于统计结果的其他用途。',
  '3、信息的储存',
  '信息储存在本软件及其关联公司的服务器上，并可能在您所在的国家或地区之外被转移、访问、储存和展示。',
  '4、信息安全',
  '1）我们不会向不可信的第三方披露信息；2）法律或行政、司法机关要求时，我们会依法披露；3）您违反中国法律、法规或规章时，我们可能披露相关信息。',
  '5、您不得以违反法律法规、行业惯例、社会公德或损害本软件利益的方式使用本服务。',
  '6、我们有权随时变更、取消或延长反馈服务，并在应用内通知。',
  '7、本协议任一条款无效时，视为该条款已被删除，其余条款仍具约束力。',
  '8、本协议适用中华人民共和国法律；因本协议发生的争议，协商不成的，可提交本软件运营方所在地人民法院诉讼解决。',
];

/** The feedback programme: its agreement, then the confirmation once the user agrees. */
export function ReportInfoPage() {
  // The initializer function runs only on the first render, so the state object lasts as long as
  // the page is mounted. Opening the page again creates a new one with reported false, and the
  // agreement shows once more.
  const [report] = useState(
    () =>
      new ReportInfoState({ android: Platform.isAndroid, uploadLog: () => AndroidMethodChannel.uploadLog() }),
  );
  // Subscribes to the store, so the setState inside agree() is what switches the view.
  const { reported } = useStore(report);
  // The confirmation does not depend on an upload result, because uploadLog returns nothing to
  // wait for. Each paragraph's text is also its React key, so the entries of REPORT_AGREEMENT must
  // differ from one another. The very high maxLines keeps long paragraphs from being cut off.
  return (
    <div data-page="report_info_page" className={styles.page}>
      <div className={styles.bar}>
        <span className={styles.back}>{NabigationBackButton.back()}</span>
        <NavigatorTitle title="参与用户体验反馈" />
      </div>
      {reported ? (
        <div data-reported="" className={styles.done}>
          <div className={styles.doneTop} />
          <img src={ImageHelper.imageRes('report_success.png')} alt="" width={90} height={90} />
          <div className={styles.doneGap} />
          <AppText data="成功参与用户体验反馈" className={styles.doneText} />
        </div>
      ) : (
        <div className={styles.agreement}>
          <div className={styles.paragraphs}>
            {REPORT_AGREEMENT.map((p) => (
              <div key={p} className={styles.paragraph}>
                {TextHelper.TextCreateWith(p, { fontSize: 15, maxLines: 10_000 })}
              </div>
            ))}
          </div>
          <div className={styles.gap} />
          <button type="button" data-report-agree="" onClick={() => report.agree()} className={styles.agree}>
            <AppText data="同意协议并上报反馈" />
          </button>
        </div>
      )}
    </div>
  );
}
