// Arabic for texts that screens look up but the text table has no row for.
export const rows: ReadonlyArray<readonly [english: string, arabic: string]> = [
  // What a notification says under the name of who did it.
  ['started following you', 'بدأ بمتابعتك'],
  ['liked your post', 'أعجبه منشورك'],
  ['commented on your post', 'علّق على منشورك'],
  ['liked your reel', 'أعجبه مقطعك'],
  ['commented on your reel', 'علّق على مقطعك'],
  ['tagged you in a post', 'أشار إليك في منشور'],
];
