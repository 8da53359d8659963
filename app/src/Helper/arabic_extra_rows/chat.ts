// Arabic for texts that screens look up but the text table has no row for.
export const rows: ReadonlyArray<readonly [english: string, arabic: string]> = [
  ['Chats', 'المحادثات'],
  ['Close', 'إغلاق'],
  ['Loading', 'جارٍ التحميل'],
  ['Open picture', 'فتح الصورة'],
  ['Send a picture', 'إرسال صورة'],
  ['Sending', 'جارٍ الإرسال'],
  ['Send again', 'إعادة الإرسال'],
  ['Remove', 'إزالة'],
  ['Message not sent. Check your connection and try again.', 'لم تُرسَل الرسالة. تحقّق من اتصالك وحاول مرة أخرى.'],
  ["This picture can't be sent. Please choose another one.", 'لا يمكن إرسال هذه الصورة. يُرجى اختيار صورة أخرى.'],
  // The chat header's last-seen subtitle; the clock time follows, kept left to right.
  ['Last seen today at', 'آخر ظهور اليوم الساعة'],
  ['Last seen yesterday at', 'آخر ظهور أمس الساعة'],
  // Followed by how long ago in words ("قبل 3 أيام").
  ['Last seen', 'آخر ظهور'],
];
