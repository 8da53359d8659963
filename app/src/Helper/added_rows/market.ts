// Arabic for texts that screens look up but the text table has no row for.
export const rows: ReadonlyArray<readonly [english: string, arabic: string]> = [
  ['Back', 'رجوع'],
  ['Currency', 'العملة'],
  ['Choose currency', 'اختر العملة'],
  ['Remove picture', 'إزالة الصورة'],
  ['Remove video', 'إزالة الفيديو'],
  ['Loading', 'جارٍ التحميل'],
  ['Compressing the video', 'جارٍ ضغط الفيديو'],
  ['Enlarge picture', 'تكبير الصورة'],
  ['Play video', 'تشغيل الفيديو'],
  ['Please enter the product name', 'يرجى إدخال اسم المنتج'],
  ['This video cannot be used. Please choose another one.', 'لا يمكن استخدام هذا الفيديو. يرجى اختيار فيديو آخر.'],
  ['The video could not be compressed. Please choose a shorter one.', 'تعذّر ضغط الفيديو. يرجى اختيار فيديو أقصر.'],
  ['This picture cannot be used. Please choose another one.', 'لا يمكن استخدام هذه الصورة. يرجى اختيار صورة أخرى.'],
  ['The product could not be added. Please try again.', 'تعذّرت إضافة المنتج. يُرجى المحاولة مرة أخرى.'],
  ['The product could not be saved. Please try again.', 'تعذّر حفظ المنتج. يُرجى المحاولة مرة أخرى.'],
  ['The product could not be deleted. Please try again.', 'تعذّر حذف المنتج. يُرجى المحاولة مرة أخرى.'],
];
