// Arabic for texts that screens look up but the text table has no row for.
export const rows: ReadonlyArray<readonly [english: string, arabic: string]> = [
  ['Previous', 'السابق'],
  ['Stories', 'القصص'],
  ['Story', 'قصة'],
  ['Menu', 'القائمة'],
  ['Messages', 'الرسائل'],
  ['Pictures', 'الصور'],
  ['Loading', 'جارٍ التحميل'],
  ['Upload Failed', 'تعذّر الرفع'],
];
