/** The tag's word beside the status; whether and how long an issue is overdue is the contract's `overdueDays`. */
export const overdueWord = (days: number) => `逾期 ${days} 天`;
