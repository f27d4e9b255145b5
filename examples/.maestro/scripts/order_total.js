// Adds up the prices passed in PRICES ("24.90,39.00") and leaves the total in output.total ("63.90").
/* global PRICES, output */
const prices = String(typeof PRICES === 'undefined' ? '' : PRICES)
  .split(',')
  .map((p) => Number(p.trim()))
  .filter((p) => !Number.isNaN(p) && p > 0);
output.total = prices.reduce((sum, p) => sum + p, 0).toFixed(2);
console.log('order total ' + output.total + ' from ' + prices.length + ' prices');
