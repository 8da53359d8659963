// Arabic for texts that screens look up but the text table has no row for.
export const rows: ReadonlyArray<readonly [english: string, arabic: string]> = [
  ['More options', 'مزيد من الخيارات'],
  ['Verified', 'موثّق'],
  ['This user is already blocked.', 'هذا المستخدم محظور بالفعل.'],
  ['Could not block this user. Please try again.', 'تعذّر حظر هذا المستخدم. يُرجى المحاولة مرة أخرى.'],
  // A load that failed for a reason other than the connection.
  ['Could not load. Please try again.', 'تعذّر التحميل. يُرجى المحاولة مرة أخرى.'],
];
