// Arabic for texts that screens look up but the text table has no row for.
export const rows: ReadonlyArray<readonly [english: string, arabic: string]> = [];
