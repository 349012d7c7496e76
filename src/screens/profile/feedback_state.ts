import type { PopupContext } from '../../core/popup';
import { ScreenState } from '../../core/screen_state';
import { feedbackCategories, type FeedbackCategory } from '../../models/lookups/feedback_category';
import type { FeedbackService } from '../../services/feedback_service';

export const COMMENT_MAX_LENGTH = 200;
export const COMMENT_REQUIRED = 'Please enter a comment';

export const FEEDBACK_SENT = { title: 'Success!', message: 'Feedback submitted successfully.' };
export const FEEDBACK_FAILED = { title: 'Error', message: 'Error submitting feedback.' };

/** The text of a support call made from the form: the comment, then both ratings. */
export function feedbackBody(comment: string, experience: number, usability: number): string {
  return `${comment} \nexperienceRating${experience}\n${usability}`;
}

export interface FeedbackDeps {
  feedbackService: Pick<FeedbackService, 'sendSupportCall'>;
  popups: PopupContext;
}

/** The feedback form: two ratings, a category and a comment, sent as a support call. */
export class FeedbackState extends ScreenState {
  readonly categories: readonly FeedbackCategory[] = feedbackCategories();
  feedbackCategoryIdSelected = 0;
  /** "How would you rate your overall experience?", 0 to 5 stars. */
  experienceRating = 5;
  /** "Do you find the app user friendly?", 1 to 5 stars. */
  usabilityRating = 5;
  comment = '';
  /** The comment's message, set by a submit with an empty comment. */
  commentError: string | null = null;

  constructor(private readonly deps: FeedbackDeps) {
    super();
  }

  setExperienceRating(stars: number): void {
    this.setState(() => {
      this.experienceRating = Math.round(Math.min(5, Math.max(0, stars)));
    });
  }

  setUsabilityRating(stars: number): void {
    this.setState(() => {
      this.usabilityRating = Math.round(Math.min(5, Math.max(1, stars)));
    });
  }

  selectCategory(id: number): void {
    this.setState(() => {
      this.feedbackCategoryIdSelected = id;
    });
  }

  /** The field refuses what goes past 200 characters. */
  setComment(text: string): void {
    this.setState(() => {
      this.comment = text.slice(0, COMMENT_MAX_LENGTH);
    });
  }

  get subject(): string {
    return this.categories.find((c) => c.id === this.feedbackCategoryIdSelected)?.name ?? '';
  }

  /**
   * Sends the form unless the comment is empty. The form stays usable while it is sent and is
   * kept as it is afterwards; the result shows in a popup.
   */
  submit(): Promise<void> {
    const error = this.comment === '' ? COMMENT_REQUIRED : null;
    this.setState(() => {
      this.commentError = error;
    });
    if (error !== null) return Promise.resolve();
    const body = feedbackBody(this.comment, this.experienceRating, this.usabilityRating);
    return this.deps.feedbackService.sendSupportCall(body, this.subject).then((sent) => {
      void this.deps.popups.showErrorPopup({
        ...(sent ? FEEDBACK_SENT : FEEDBACK_FAILED),
        autoClose: false,
      });
    });
  }
}
