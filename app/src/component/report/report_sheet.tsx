import { Popup } from 'antd-mobile';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from '../../framework/navigation';
import { CommonApi } from '../../network/vl_apis/common_api';
import { StyleUtils } from '../../utils/style_utils';
import { ToastUtils } from '../../utils/toast_utils';
import './report_sheet.css';

export interface ReasonDetail {
  code: number;
  description: string;
}

export interface ReasonGroup {
  type: string;
  code: number;
  details: readonly ReasonDetail[];
}

/** The four groups of report reasons; detail codes are unique across groups. */
export const reasonGroups: readonly ReasonGroup[] = [
  {
    type: '谣言及不实信息',
    code: 1,
    details: [
      { code: 1, description: '涉政谣言' },
      { code: 2, description: '涉社会事件谣言' },
      { code: 3, description: '虚假不实信息' },
    ],
  },
  {
    type: '投稿不规范',
    code: 2,
    details: [
      { code: 4, description: '违规推广' },
      { code: 5, description: '转载/自制错误' },
      { code: 6, description: '其他不规范行为' },
    ],
  },
  {
    type: '不友善行为',
    code: 3,
    details: [
      { code: 7, description: '人身攻击' },
      { code: 8, description: '引战' },
    ],
  },
  {
    type: '违反公序良俗',
    code: 4,
    details: [
      { code: 9, description: '色情低俗' },
      { code: 10, description: '危险行为' },
      { code: 11, description: '观感不适' },
      { code: 12, description: '血腥暴力' },
      { code: 13, description: '青少年不良信息' },
      { code: 14, description: '其他' },
    ],
  },
];

export interface ReportSheetProps {
  /** The reported theme. */
  themeId: string;
  /** Its author. */
  authorId: string;
  /** Closes the sheet: after the close button, Escape, or once the report has been filed. */
  onClose: () => void;
}

export const REPORT_FILED_TEXT = '举报成功，我们会尽快处理';
export const CHOOSE_REASON_TEXT = '请先选择举报原因';

const FOCUSABLE = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the sheet's own controls while it is open. */
function keepFocusInside(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const all = [...e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = all[0];
  const last = all[all.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !e.currentTarget.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !e.currentTarget.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

/** Content of the report sheet: the reasons, one selectable at a time, and the submit button. */
export function ReportSheet({ themeId, authorId, onClose }: ReportSheetProps) {
  const [selectedType, setSelectedType] = useState<number | null>(null);
  const [selectedDetail, setSelectedDetail] = useState<number | null>(null);
  const [sending, setSending] = useState(false);

  const box = useRef<HTMLDivElement>(null);
  // Focus moves into the sheet when it opens, so the keyboard starts there.
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('.vl-report-close')?.focus();
  }, []);

  const submit = async () => {
    if (selectedType === null || selectedDetail === null) {
      ToastUtils.show(CHOOSE_REASON_TEXT);
      return;
    }
    if (sending) return;
    setSending(true);
    let filed = false;
    try {
      const res = await CommonApi.report({
        businessId: themeId,
        reportType: selectedType,
        reportDetail: selectedDetail,
        spokesmanId: authorId,
      });
      filed = res.ok;
    } catch (e) {
      // The HTTP client has told the user; the sheet and the choice stay for another try.
      console.warn('report failed', e);
    } finally {
      setSending(false);
    }
    if (!filed) return;
    ToastUtils.show(REPORT_FILED_TEXT);
    onClose();
  };

  return (
    <div
      ref={box}
      className="vl-report"
      data-testid="report-sheet"
      role="dialog"
      aria-modal="true"
      aria-label="举报"
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          onClose();
          return;
        }
        keepFocusInside(e);
      }}
    >
      <div className="vl-report-head">
        <span className="vl-report-heading">举报原因</span>
        <button type="button" className="vl-report-close" aria-label="关闭" onClick={onClose}>
          <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
            <path d="M4 4l12 12M16 4L4 16" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="vl-report-groups">
        {reasonGroups.map((group) => (
          <section key={group.code} aria-label={group.type}>
            <div className="vl-report-type">{group.type}</div>
            <div className="vl-report-chips">
              {group.details.map((detail) => (
                <button
                  key={detail.code}
                  type="button"
                  className="vl-report-chip"
                  aria-pressed={detail.code === selectedDetail}
                  onClick={() => {
                    // A "choose a reason first" still on screen no longer holds.
                    if (selectedDetail === null) ToastUtils.clear();
                    setSelectedType(group.code);
                    setSelectedDetail(detail.code);
                  }}
                >
                  {detail.description}
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
      <div className="vl-report-foot">
        <button
          type="button"
          className="vl-report-submit"
          style={StyleUtils.textStyle01}
          disabled={sending}
          onClick={() => void submit()}
        >
          提交
        </button>
      </div>
    </div>
  );
}

const SHEET_BODY_STYLE = { borderTopLeftRadius: 16, borderTopRightRadius: 16 };

let closeShown: (() => void) | null = null;

export class ReportBottom {
  /**
   * Opens the report sheet for a theme over the current page; each opening starts with nothing
   * selected. Resolves once the sheet has gone. The back gesture closes the sheet, not the page.
   */
  static showReportBottomSheet(themeId: string, authorId: string): Promise<void> {
    closeShown?.();
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      const page = Navigator.routes().at(-1);
      let open = true;

      const close = () => {
        if (!open) return;
        open = false;
        render();
      };
      const guard = () => {
        close();
        return false;
      };
      const gone = () => {
        page?.guards.delete(guard);
        page?.disposers.delete(close);
        if (closeShown === close) closeShown = null;
        // Unmounting inside the popup's own callback would cut React's work short.
        setTimeout(() => {
          root.unmount();
          host.remove();
          resolve();
        }, 0);
      };
      const render = () =>
        root.render(
          <Popup visible={open} onMaskClick={close} afterClose={gone} bodyStyle={SHEET_BODY_STYLE}>
            <ReportSheet themeId={themeId} authorId={authorId} onClose={close} />
          </Popup>,
        );

      closeShown = close;
      page?.guards.add(guard);
      // The page going away (a sign-out, a 401) takes the sheet with it.
      page?.disposers.add(close);
      render();
    });
  }
}
