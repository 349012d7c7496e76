export class FeedbackCategory {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

/** The categories of the feedback form, in the order it offers them. */
export function feedbackCategories(): FeedbackCategory[] {
  return [new FeedbackCategory(0, 'Query'), new FeedbackCategory(1, 'Feedback')];
}
