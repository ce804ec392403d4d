// A collapsible sidebar: 16rem beside the content, or an 18rem sheet over it in narrow
// windows. Ctrl+B (Cmd+B on macOS) switches it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentProps,
  type CSSProperties,
} from 'react';
import { Dialog as DialogPrimitive, Slot } from 'radix-ui';
import { PanelLeftIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { cva, type VariantProps } from 'class-variance-authority';
import { cn } from '@/lib/utils.js';
import { useIsMobile } from '@/hooks/use-mobile.js';
import { Button } from './button.js';
import { Tooltip, TooltipContent, TooltipTrigger } from './tooltip.js';

/**
 * Reaches the layout as a CSS variable that both the aside and its inner column read, so the two
 * widths agree.
 */
const SIDEBAR_WIDTH = '16rem';
/**
 * Set on the wrapper and again on the sheet, because the sheet is drawn through a portal, outside
 * the wrapper, and would not inherit the variable.
 */
const SIDEBAR_WIDTH_MOBILE = '18rem';
/**
 * Has to be lower case, since the pressed key is lowered before the comparison.
 */
const SIDEBAR_KEY = 'b';

/**
 * Two separate open flags: open and the state derived from it belong to the wide layout,
 * openMobile to the sheet.
 */
interface SidebarContextValue {
  state: 'expanded' | 'collapsed';
  open: boolean;
  setOpen: (open: boolean) => void;
  openMobile: boolean;
  setOpenMobile: (open: boolean) => void;
  isMobile: boolean;
  toggleSidebar: () => void;
}

const SidebarContext = createContext<SidebarContextValue | null>(null);

/**
 * Throws outside a provider instead of returning null, so callers need no check.
 */
export function useSidebar(): SidebarContextValue {
  const context = useContext(SidebarContext);
  if (!context) throw new Error('useSidebar must be used inside <SidebarProvider>');
  return context;
}

/**
 * Owns the state that the sidebar, its trigger and the keyboard shortcut share. As the flags are
 * separate, a window that becomes narrow while the sidebar is expanded does not open the sheet by
 * itself.
 */
export function SidebarProvider({
  defaultOpen = true,
  className,
  style,
  children,
  ...props
}: ComponentProps<'div'> & { defaultOpen?: boolean }) {
  const isMobile = useIsMobile();
  // defaultOpen counts only on the first render; later changes to it have no effect.
  const [open, setOpen] = useState(defaultOpen);
  const [openMobile, setOpenMobile] = useState(false);

  // Switches the flag of the layout now in use. The updater form works from the latest value, so
  // the callback depends on isMobile alone.
  const toggleSidebar = useCallback(() => {
    if (isMobile) setOpenMobile((value) => !value);
    else setOpen((value) => !value);
  }, [isMobile]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key.toLowerCase() === SIDEBAR_KEY && (event.metaKey || event.ctrlKey)) {
        // Keeps the browser or a text editor from also acting on the shortcut, for instance by
        // making text bold.
        event.preventDefault();
        toggleSidebar();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    // toggleSidebar is a new function whenever isMobile changes. A listener left behind would go
    // on switching the other layout's flag with each press.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [toggleSidebar]);

  // Memoised so that consumers are not redrawn each time the provider is. The two setters are
  // missing from the dependencies because React keeps them stable.
  const value = useMemo<SidebarContextValue>(
    () => ({
      state: open ? 'expanded' : 'collapsed',
      open,
      setOpen,
      openMobile,
      setOpenMobile,
      isMobile,
      toggleSidebar,
    }),
    [open, openMobile, isMobile, toggleSidebar],
  );

  // The caller's style follows the variables, so it can set another --sidebar-width for the aside.
  return (
    <SidebarContext.Provider value={value}>
      <div
        data-slot="sidebar-wrapper"
        style={
          {
            '--sidebar-width': SIDEBAR_WIDTH,
            '--sidebar-width-mobile': SIDEBAR_WIDTH_MOBILE,
            ...style,
          } as CSSProperties
        }
        className={cn('group/sidebar-wrapper flex min-h-0 w-full flex-1', className)}
        {...props}
      >
        {children}
      </div>
    </SidebarContext.Provider>
  );
}

export function Sidebar({ className, children, ...props }: ComponentProps<'aside'>) {
  const { t } = useTranslation();
  const { isMobile, state, openMobile, setOpenMobile } = useSidebar();
  // Radix removes the sheet's content when it closes, so state held inside the children is lost
  // there, while the aside below keeps them mounted. The hidden title gives the sheet its
  // accessible name, and the undefined aria-describedby tells Radix that there is no description.
  if (isMobile) {
    return (
      <DialogPrimitive.Root open={openMobile} onOpenChange={setOpenMobile}>
        <DialogPrimitive.Portal>
          <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/50 data-[state=closed]:animate-fade-out data-[state=open]:animate-fade-in" />
          <DialogPrimitive.Content
            data-slot="sidebar"
            data-mobile="true"
            aria-describedby={undefined}
            className="fixed inset-y-0 left-0 z-50 flex h-full w-(--sidebar-width-mobile) flex-col border-r bg-sidebar text-sidebar-foreground shadow-lg data-[state=closed]:animate-slide-out-left data-[state=open]:animate-slide-in-left"
            style={{ '--sidebar-width-mobile': SIDEBAR_WIDTH_MOBILE } as CSSProperties}
          >
            <DialogPrimitive.Title className="sr-only">{t('Sidebar')}</DialogPrimitive.Title>
            <div className="flex h-full w-full flex-col">{children}</div>
          </DialogPrimitive.Content>
        </DialogPrimitive.Portal>
      </DialogPrimitive.Root>
    );
  }
  // Only the outer width shrinks to zero; the inner column keeps its full width, so the content is
  // clipped as it slides away and does not wrap anew at each step.
  return (
    <aside
      aria-label={t('Sidebar')}
      // Collapsed, its controls are out of sight: keep them out of the Tab order too.
      inert={state === 'collapsed' || undefined}
      data-slot="sidebar"
      data-state={state}
      className={cn(
        'flex shrink-0 flex-col overflow-hidden border-r bg-sidebar text-sidebar-foreground transition-[width] duration-200 ease-linear',
        state === 'expanded' ? 'w-(--sidebar-width)' : 'w-0 border-r-0',
        className,
      )}
      {...props}
    >
      <div className="flex h-full w-(--sidebar-width) flex-col">{children}</div>
    </aside>
  );
}

/**
 * onClick is taken out of the props because they are spread last: left in, it would replace the
 * handler that toggles.
 */
export function SidebarTrigger({ className, onClick, ...props }: ComponentProps<typeof Button>) {
  const { t } = useTranslation();
  const { toggleSidebar } = useSidebar();
  return (
    <Button
      data-slot="sidebar-trigger"
      variant="ghost"
      size="icon-sm"
      className={cn('size-7', className)}
      onClick={(event) => {
        // The caller's handler runs first, and the toggle follows whatever it does short of
        // throwing.
        onClick?.(event);
        toggleSidebar();
      }}
      {...props}
    >
      <PanelLeftIcon />
      <span className="sr-only">{t('Toggle sidebar')}</span>
    </Button>
  );
}

/**
 * min-w-0 lets the main area become narrower than its content; without it a wide table would
 * stretch the row.
 */
export function SidebarInset({ className, ...props }: ComponentProps<'main'>) {
  return (
    <main
      data-slot="sidebar-inset"
      className={cn('relative flex min-w-0 flex-1 flex-col bg-background', className)}
      {...props}
    />
  );
}

export function SidebarHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sidebar-header" className={cn('flex flex-col gap-2 p-2', className)} {...props} />;
}

/**
 * The automatic top margin pushes the footer to the bottom of the column when there is room to
 * spare.
 */
export function SidebarFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-slot="sidebar-footer" className={cn('mt-auto flex flex-col gap-2 p-2', className)} {...props} />
  );
}

/**
 * Takes the height left over. min-h-0 allows it to shrink below its content, so the entries scroll
 * here while header and footer stay in place.
 */
export function SidebarContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="sidebar-content"
      className={cn('flex min-h-0 flex-1 flex-col gap-2 overflow-auto', className)}
      {...props}
    />
  );
}

export function SidebarGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="sidebar-group"
      className={cn('relative flex w-full min-w-0 flex-col p-2', className)}
      {...props}
    />
  );
}

export function SidebarGroupLabel({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="sidebar-group-label"
      className={cn(
        'flex h-8 shrink-0 items-center rounded-md px-2 text-xs font-medium text-sidebar-foreground/70',
        className,
      )}
      {...props}
    />
  );
}

export function SidebarGroupContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sidebar-group-content" className={cn('w-full text-sm', className)} {...props} />;
}

export function SidebarMenu({ className, ...props }: ComponentProps<'ul'>) {
  return (
    <ul data-slot="sidebar-menu" className={cn('flex w-full min-w-0 flex-col gap-1', className)} {...props} />
  );
}

/**
 * The named group lets elements inside react to the hover or focus of this entry alone, and
 * relative makes it the anchor for anything positioned within it.
 */
export function SidebarMenuItem({ className, ...props }: ComponentProps<'li'>) {
  return (
    <li data-slot="sidebar-menu-item" className={cn('group/menu-item relative', className)} {...props} />
  );
}

/**
 * The truncation applies to a span that is the last child, so a label has to be wrapped in one and
 * come last to be shortened; icons that are direct children keep their size.
 */
const sidebarMenuButtonVariants = cva(
  'flex w-full items-center gap-2 overflow-hidden rounded-md p-2 text-left text-sm ring-sidebar-ring outline-hidden transition-[width,height,padding] hover:bg-sidebar-accent hover:text-sidebar-accent-foreground focus-visible:ring-2 active:bg-sidebar-accent disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50 data-[active=true]:bg-sidebar-accent data-[active=true]:font-medium data-[active=true]:text-sidebar-accent-foreground [&>span:last-child]:truncate [&>svg]:size-4 [&>svg]:shrink-0',
  {
    variants: {
      size: { default: 'h-8 text-sm', sm: 'h-7 text-xs', lg: 'h-12 text-sm' },
    },
    defaultVariants: { size: 'default' },
  },
);

/**
 * An entry that is drawn as a button, or as the caller's own element, and can explain itself in a
 * tooltip.
 */
export function SidebarMenuButton({
  asChild = false,
  isActive = false,
  size,
  tooltip,
  className,
  ...props
}: ComponentProps<'button'> &
  VariantProps<typeof sidebarMenuButtonVariants> & {
    /**
     * Puts the classes and attributes on the single child instead of a button, for example on a
     * link.
     */
    asChild?: boolean;
    /**
     * Marks the entry for the current page, both for the styles and, through aria-current, for
     * screen readers.
     */
    isActive?: boolean;
    tooltip?: string;
  }) {
  const Comp = asChild ? Slot.Root : 'button';
  const button = (
    <Comp
      data-slot="sidebar-menu-button"
      data-active={isActive}
      aria-current={isActive ? 'page' : undefined}
      className={cn(sidebarMenuButtonVariants({ size }), className)}
      {...props}
    />
  );
  // An absent or empty tooltip gives the bare button, with no tooltip parts around it.
  if (!tooltip) return button;
  // asChild makes the entry itself the trigger, so no second button is nested around it. With both
  // asChild settings in use, the caller's element has to accept the handlers and ref passed down
  // to it.
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent side="right" align="center">
        {tooltip}
      </TooltipContent>
    </Tooltip>
  );
}
