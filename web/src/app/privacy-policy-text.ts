/*
 * Holds the privacy policy as four Markdown texts, one for each app language, with the developer
 * name, support address and deletion subject filled in from the maker settings. The values are
 * inserted once, when the module loads, and before the Markdown is parsed, so Markdown characters
 * in a setting would be formatted too. DocumentBody picks the text by language and renders it with
 * line breaks kept, which is why the update, developer and app name lines at the top appear on
 * separate lines. The texts share the same eight numbered sections and have to be changed
 * together, as nothing compares them.
 */
import { DELETION_SUBJECT, DEVELOPER_NAME, SUPPORT_EMAIL } from './maker-settings.js';

/**
 * One address for all four texts, so readers of each language are sent to the same page.
 */
const HUAWEI_PRIVACY = 'https://consumer.huawei.com/cn/privacy/privacy-policy/';

/**
 * Simplified Chinese. The text is a template literal, so a backtick or a dollar sign with an
 * opening brace in the wording would have to be escaped. The settings menu is named here in plain
 * words, not through a translation key, so renaming that menu means editing this sentence in each
 * language.
 */
export const privacyPolicyZh = `# 隐私政策 - OSTRUN MR

**最后更新：** 2026年3月19日
**开发者：** ${DEVELOPER_NAME}
**应用名称：** OSTRUN MR

### 1. 简介
欢迎使用 OSTRUN MR。本应用由 ${DEVELOPER_NAME} 开发和运营。我们尊重并保护您的隐私，本政策说明我们如何收集、使用和保护您的信息。

### 2. 我们收集的信息及其用途
- **个人信息：** 企业主、管理人员和线长的姓名、公司名称、电话号码和地址，用于建立工厂档案和生成报告。
- **客户与生产数据：** 用于管理订单、监控生产和安排交货。
- **登录信息：** 用户名和加密后的密码，仅用于登录验证。

### 3. 广告与数据共享
- 本应用的广告由华为 Petal Ads 提供，使用华为广告标识符（OAID）。
- 我们不会出售或共享您的个人数据或客户数据，广告服务所需的设备标识符和大致位置除外。
- 详情请参阅华为隐私政策：${HUAWEI_PRIVACY}

### 4. 数据安全
- 所有数据通过 SSL/TLS 加密传输。
- 数据存储在云端托管的数据库中。
- 您有权查看、修改或删除您的账户及其全部数据，可通过“设置”完成，或与我们联系。

### 5. 合规
本应用遵守华为应用市场（AppGallery）的数据安全与隐私保护规定。

### 6. 儿童隐私
本服务不面向 13 岁以下的儿童，我们不会在知情的情况下收集儿童的任何信息。

### 7. 联系我们
如有任何疑问，请发送电子邮件至：${SUPPORT_EMAIL}

### 8. 账户删除请求
- 请发送电子邮件至 ${SUPPORT_EMAIL}，邮件主题为：“${DELETION_SUBJECT}”。
- 您的姓名、电话号码和收货地址历史将被永久删除。
- 处理时间为 7 至 30 个工作日。
`;

/**
 * Traditional Chinese, kept as a full text of its own and not converted from the Simplified one at
 * run time. It differs in wording and quotation marks as well as in characters, so an edit to the
 * Simplified text does not reach it.
 */
export const privacyPolicyZhTW = `# 隱私政策 - OSTRUN MR

**最後更新：** 2026年3月19日
**開發者：** ${DEVELOPER_NAME}
**應用名稱：** OSTRUN MR

### 1. 簡介
歡迎使用 OSTRUN MR。本應用由 ${DEVELOPER_NAME} 開發和運營。我們尊重並保護您的隱私，本政策說明我們如何收集、使用和保護您的資訊。

### 2. 我們收集的資訊及其用途
- **個人資訊：** 企業主、管理人員和線長的姓名、公司名稱、電話號碼和地址，用於建立工廠檔案和生成報告。
- **客戶與生產數據：** 用於管理訂單、監控生產和安排交貨。
- **登錄資訊：** 用戶名和加密後的密碼，僅用於登錄驗證。

### 3. 廣告與數據共享
- 本應用的廣告由華為 Petal Ads 提供，使用華為廣告標識符（OAID）。
- 我們不會出售或共享您的個人數據或客戶數據，廣告服務所需的設備標識符和大致位置除外。
- 詳情請參閱華為隱私政策：${HUAWEI_PRIVACY}

### 4. 數據安全
- 所有數據通過 SSL/TLS 加密傳輸。
- 數據存儲在雲端託管的數據庫中。
- 您有權查看、修改或刪除您的帳戶及其全部數據，可通過「設置」完成，或與我們聯繫。

### 5. 合規
本應用遵守華為應用市場（AppGallery）的數據安全與隱私保護規定。

### 6. 兒童隱私
本服務不面向 13 歲以下的兒童，我們不會在知情的情況下收集兒童的任何資訊。

### 7. 聯繫我們
如有任何疑問，請發送電子郵件至：${SUPPORT_EMAIL}

### 8. 帳戶刪除請求
- 請發送電子郵件至 ${SUPPORT_EMAIL}，郵件主題為：「${DELETION_SUBJECT}」。
- 您的姓名、電話號碼和收貨地址歷史將被永久刪除。
- 處理時間為 7 至 30 個工作日。
`;

/**
 * Vietnamese. The deletion subject is inserted as configured, not translated: with no build
 * setting, section 8 asks for 'OSTRUN MR - Account Deletion Request' here too, so the subject line
 * is the same whichever language the reader uses.
 */
export const privacyPolicyVi = `# Chính sách bảo mật - OSTRUN MR

**Cập nhật lần cuối:** 19/03/2026
**Nhà phát triển:** ${DEVELOPER_NAME}
**Tên ứng dụng:** OSTRUN MR

### 1. Giới thiệu
Chào mừng bạn đến với OSTRUN MR. Ứng dụng do ${DEVELOPER_NAME} phát triển và vận hành. Chúng tôi tôn trọng và bảo vệ quyền riêng tư của bạn; chính sách này giải thích cách chúng tôi thu thập, sử dụng và bảo vệ thông tin của bạn.

### 2. Thông tin chúng tôi thu thập và mục đích
- **Thông tin cá nhân:** họ tên, tên công ty, số điện thoại và địa chỉ của chủ doanh nghiệp, quản lý và tổ trưởng, dùng để lập hồ sơ nhà máy và làm báo cáo.
- **Dữ liệu khách hàng và sản xuất:** dùng để quản lý đơn hàng, giám sát sản xuất và sắp xếp giao hàng.
- **Thông tin đăng nhập:** tên đăng nhập và mật khẩu đã mã hóa, chỉ dùng để xác thực khi đăng nhập.

### 3. Quảng cáo và chia sẻ dữ liệu
- Quảng cáo trong ứng dụng do Huawei Petal Ads cung cấp, sử dụng mã nhận dạng quảng cáo của Huawei (OAID).
- Chúng tôi không bán hoặc chia sẻ dữ liệu cá nhân hay dữ liệu khách hàng của bạn, trừ mã nhận dạng thiết bị và vị trí gần đúng mà dịch vụ quảng cáo cần.
- Chi tiết xem chính sách bảo mật của Huawei: ${HUAWEI_PRIVACY}

### 4. An toàn dữ liệu
- Mọi dữ liệu được truyền qua kết nối mã hóa SSL/TLS.
- Dữ liệu được lưu trong cơ sở dữ liệu trên máy chủ đám mây.
- Bạn có quyền xem, sửa hoặc xóa tài khoản và toàn bộ dữ liệu của mình, trong mục "Cài đặt" hoặc bằng cách liên hệ với chúng tôi.

### 5. Tuân thủ
Ứng dụng tuân thủ các quy định về an toàn dữ liệu và bảo vệ quyền riêng tư của Huawei AppGallery.

### 6. Quyền riêng tư của trẻ em
Dịch vụ không dành cho trẻ em dưới 13 tuổi; chúng tôi không cố ý thu thập bất kỳ thông tin nào của trẻ em.

### 7. Liên hệ
Mọi thắc mắc xin gửi email đến: ${SUPPORT_EMAIL}

### 8. Yêu cầu xóa tài khoản
- Gửi email đến ${SUPPORT_EMAIL} với tiêu đề: "${DELETION_SUBJECT}".
- Họ tên, số điện thoại và lịch sử địa chỉ nhận hàng của bạn sẽ bị xóa vĩnh viễn.
- Thời gian xử lý từ 7 đến 30 ngày làm việc.
`;

/**
 * English. The figures are written out in each text, such as the age limit of 13 and the 7 to 30
 * working days for a deletion, and so is the date of the last update; a change to one has to be
 * repeated in the other three.
 */
export const privacyPolicyEn = `# Privacy Policy - OSTRUN MR

**Last updated:** 19 March 2026
**Developer:** ${DEVELOPER_NAME}
**App name:** OSTRUN MR

### 1. Introduction
Welcome to OSTRUN MR. The app is developed and run by ${DEVELOPER_NAME}. We respect and protect your privacy; this policy explains how we collect, use and protect your information.

### 2. What we collect and why
- **Personal information:** names, company name, phone numbers and addresses of owners, managers and line leaders, used to set up factory records and produce reports.
- **Customer and production data:** used to manage orders, monitor production and plan deliveries.
- **Sign-in information:** username and encrypted password, used only to check your sign-in.

### 3. Ads and data sharing
- Ads in the app are served by Huawei Petal Ads, which uses the Huawei advertising identifier (OAID).
- We do not sell or share your personal or customer data, except the device identifier and approximate location that the ad service needs.
- For details see Huawei's privacy policy: ${HUAWEI_PRIVACY}

### 4. Data security
- All data travels encrypted over SSL/TLS.
- Data is stored in a cloud-hosted database.
- You may view, change or delete your account and all its data, under "Settings" or by contacting us.

### 5. Compliance
The app follows the data security and privacy rules of Huawei AppGallery.

### 6. Children's privacy
The service is not meant for children under 13, and we do not knowingly collect any information from children.

### 7. Contact us
For any question, email: ${SUPPORT_EMAIL}

### 8. Account deletion requests
- Email ${SUPPORT_EMAIL} with the subject: "${DELETION_SUBJECT}".
- Your name, phone number and delivery address history will be deleted permanently.
- Processing takes 7 to 30 working days.
`;
