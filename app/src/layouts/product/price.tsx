import { observer } from 'mobx-react-lite';
import { global } from '../../global/global';
import { priceText } from './product_values';

/**
 * A price in the reader's language, isolated from the text around it: left
 * to right in English ("E£650"), right to left in Arabic ("650 ج.م.").
 */
export const Price = observer(function Price({ symbol, amount, testId }: { symbol: string | undefined; amount: number | undefined; testId?: string }) {
  const language = global.languageCode;
  return (
    <bdi dir={language === 'ar' ? 'rtl' : 'ltr'} data-testid={testId}>
      {priceText(symbol, amount, language)}
    </bdi>
  );
});
