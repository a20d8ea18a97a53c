/** The choice of the company's own lists in a project picker; no project has this id. */
export const COMPANY_SCOPE = 'company';

/** The project a choice names, or undefined for the company's lists. */
export const projectOfScope = (scope: string): string | undefined => (scope === COMPANY_SCOPE ? undefined : scope);
