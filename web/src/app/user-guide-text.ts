/**
 * Holds the user guide as four Markdown strings, one each for simplified Chinese, traditional
 * Chinese, Vietnamese and English. They share one outline of four numbered sections: dashboard,
 * reports, settings and FAQ. Nothing derives one text from another, so a change to the guide has
 * to be made by hand in each constant it concerns. The texts are template literals: a backtick or
 * a dollar sign followed by an opening brace must be escaped, and line breaks and leading spaces
 * are part of the Markdown.
 */
export const userGuideZh = `# 用户指南 (User Guide)

欢迎使用 **Ostrun MR** —— 实时生产监控系统。

## 1. 仪表板 (Dashboard)
- 实时监控当前订单的进度、目标和完成情况。
- 状态颜色：
  - **绿色：** 正常 / 已完成
  - **黄色：** 进行中 / 警告
  - **红色：** 延迟 / 错误

## 2. 报告 (Reports)
- 查看过去的生产记录。
- 导出为 Excel，以便进一步分析。

## 3. 设置 (Settings)
- **个人信息：** 修改密码和个人资料。
- **公司设置（仅限企业主）：** 设置公司颜色和标志（Logo）。

## 4. 常见问题 (FAQ)
**问：如何添加新员工？**
答：新员工由系统管理员或公司负责人添加。

**问：为什么我看不到某些数据？**
答：这可能与您角色的访问权限有关。

如需更多帮助，请联系我们的支持团队。
`;

/**
 * Carries the same content as userGuideZh in traditional characters, as its own literal and not
 * converted at run time, so the two are edited together.
 */
export const userGuideZhTW = `# 用戶指南 (User Guide)

歡迎使用 **Ostrun MR** —— 實時生產監控系統。

## 1. 儀表板 (Dashboard)
- 實時監控當前訂單的進度、目標和完成情況。
- 狀態顏色：
  - **綠色：** 正常 / 已完成
  - **黃色：** 進行中 / 警告
  - **紅色：** 延遲 / 錯誤

## 2. 報告 (Reports)
- 查看過去的生產記錄。
- 導出為 Excel，以便進一步分析。

## 3. 設置 (Settings)
- **個人資訊：** 修改密碼和個人資料。
- **公司設置（僅限企業主）：** 設置公司顏色和標誌（Logo）。

## 4. 常見問題 (FAQ)
**問：如何添加新員工？**
答：新員工由系統管理員或公司負責人添加。

**問：為什麼我看不到某些數據？**
答：這可能與您角色的訪問權限有關。

如需更多幫助，請聯繫我們的支持團隊。
`;

/**
 * The indented status colours are a nested list, which depends on their two leading spaces.
 * Settings has a language bullet here and in the English text.
 */
export const userGuideVi = `# Hướng dẫn sử dụng (User Guide)

Chào mừng bạn đến với **Ostrun MR** — hệ thống giám sát sản xuất theo thời gian thực.

## 1. Bảng giám sát (Dashboard)
- Theo dõi trực tiếp tiến độ, mục tiêu và sản lượng hoàn thành của các đơn đang chạy.
- Màu trạng thái:
  - **Xanh lá:** Bình thường / Đã xong
  - **Vàng:** Đang chạy / Cảnh báo
  - **Đỏ:** Chậm / Lỗi

## 2. Báo cáo (Reports)
- Xem lại dữ liệu sản xuất đã qua.
- Xuất ra Excel để phân tích thêm.

## 3. Cài đặt (Settings)
- **Thông tin cá nhân:** đổi mật khẩu và hồ sơ.
- **Cài đặt công ty (chỉ chủ doanh nghiệp):** đặt màu và logo công ty.
- **Ngôn ngữ:** chọn ngôn ngữ; lựa chọn được lưu theo tài khoản.

## 4. Câu hỏi thường gặp (FAQ)
**Hỏi: Làm sao thêm nhân viên mới?**
Đáp: Nhân viên mới do quản trị viên hoặc người phụ trách công ty thêm.

**Hỏi: Vì sao tôi không thấy một số dữ liệu?**
Đáp: Có thể do quyền truy cập của vai trò của bạn.

Cần thêm trợ giúp, hãy liên hệ đội hỗ trợ của chúng tôi.
`;

export const userGuideEn = `# User Guide

Welcome to **Ostrun MR**, the live production monitoring system.

## 1. Dashboard
- Follow the progress, target and finished output of the open orders live.
- Status colours:
  - **Green:** on track / finished
  - **Yellow:** in progress / warning
  - **Red:** behind / error

## 2. Reports
- Look back at past production.
- Export to Excel for further analysis.

## 3. Settings
- **Personal:** change your password and profile.
- **Company (owner only):** set the company colour and logo.
- **Language:** pick your language; the choice is kept with your account.

## 4. FAQ
**Q: How do I add a new employee?**
A: New employees are added by the admin or the company's owner.

**Q: Why can't I see some data?**
A: What you see depends on the access rights of your role.

For more help, contact our support team.
`;
