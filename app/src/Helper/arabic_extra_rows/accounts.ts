// Arabic for texts that screens look up but the text table has no row for.
export const rows: ReadonlyArray<readonly [english: string, arabic: string]> = [
  // Header arrows and closing icons of every screen.
  ['Back', 'رجوع'],
  ['Close', 'إغلاق'],
  // Sign-in and sign-up.
  ['Log in to your', 'سجّل الدخول إلى'],
  ['Cannot communicate with server', 'تعذّر الاتصال بالخادم'],
  ['Email Verification', 'التحقّق من البريد الإلكتروني'],
  ['Enter the 6-digit OTP which is sent on your email', 'أدخل رمز التحقق المكوّن من 6 أرقام المرسل إلى بريدك الإلكتروني'],
  ['Loading', 'جارٍ التحميل'],
  // Password change and recovery.
  ['Enter Existing Password', 'أدخل كلمة المرور الحالية'],
  ['Enter New Password', 'أدخل كلمة المرور الجديدة'],
  ['Re-Enter New Password', 'أعد إدخال كلمة المرور الجديدة'],
  ['all fields are mendatory', 'جميع الحقول مطلوبة'],
  ['new and confirm password should be same', 'يجب أن تتطابق كلمة المرور الجديدة مع تأكيدها'],
  ['Please, Enter your Email Address for reset your password', 'يُرجى إدخال بريدك الإلكتروني لإعادة تعيين كلمة المرور'],
  // The eye buttons of password fields; the reset page names each field: "<hint>: show".
  ['Show password', 'إظهار كلمة المرور'],
  ['Hide password', 'إخفاء كلمة المرور'],
  ['show', 'إظهار'],
  ['hide', 'إخفاء'],
  // Verification: the consent line joins its two links with this.
  ['&', 'و'],
  // Composer.
  ['New Post', 'منشور جديد'],
  ['Uploading', 'جارٍ الرفع'],
  ['Start', 'البداية'],
  ['End', 'النهاية'],
  ['Tag user', 'الإشارة إلى المستخدم'],
  // Tab shell and the reels' top bar.
  ['Tabs', 'التبويبات'],
  ['Chats', 'المحادثات'],
  ['More', 'المزيد'],
  ['Verified', 'موثّق'],
  ['Blocking', 'جارٍ الحظر'],
  ['Like', 'إعجاب'],
  ['Unlike', 'إلغاء الإعجاب'],
  ['Mute', 'كتم الصوت'],
  ['Unmute', 'تشغيل الصوت'],
];
