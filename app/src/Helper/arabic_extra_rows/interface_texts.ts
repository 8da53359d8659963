// Arabic for interface texts that screens showed as written; the English
// wording stays the key, so English screens read as before.
export const rows: ReadonlyArray<readonly [english: string, arabic: string]> = [
  ['Add a comment...', 'أضف تعليقًا...'],
  ['select country', 'اختر الدولة'],
  ['Search country', 'ابحث عن دولة'],
  ['Search Country', 'ابحث عن دولة'],
  ['Country', 'الدولة'],
  ['User Blocked', 'تم حظر المستخدم'],
  ['Fail to block', 'تعذّر الحظر'],
  ['Please enter text to continue..', 'يُرجى كتابة نص للمتابعة.'],
  ['Image failed to load.', 'تعذّر تحميل الصورة.'],
  ['Media failed to load.', 'تعذّر تحميل الوسائط.'],
  ['No internet connection', 'لا يوجد اتصال بالإنترنت'],
  // A product's listing state.
  ['Published', 'معروض'],
  ['Expired', 'منتهي الصلاحية'],
  // The conversations list's preview of a picture message.
  ['📷 Image', '📷 صورة'],
  // The composer's gallery tiles: "Video, 0:12, 3 of 20".
  ['Picture', 'صورة'],
  ['of', 'من'],
  // Sign-in, the composer and settings.
  ['Email and password is required', 'البريد الإلكتروني وكلمة المرور مطلوبان'],
  ['Wrong Email / Pasword, Please try agains', 'البريد الإلكتروني أو كلمة المرور غير صحيحة، يُرجى المحاولة مرة أخرى'],
  ['Failed to sign in with Google:', 'تعذّر تسجيل الدخول باستخدام Google:'],
  ['Account Delete successfully', 'تم حذف الحساب بنجاح'],
  // The spoken name of the policy pages' frame.
  ['Web page', 'صفحة ويب'],
  // The code fields' spoken names.
  ['E-mail code', 'رمز البريد الإلكتروني'],
  ['Code', 'الرمز'],
];
