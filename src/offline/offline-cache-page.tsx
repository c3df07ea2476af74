/*
 * Draws the list of downloads grouped by show, with an app bar, a scrolling middle and a bottom
 * bar. One OfflineCachePageState lives as long as the mounted page; the components below read it
 * while rendering and call its methods from their handlers, and its notifications make the page
 * render again. The services object connects that state to dialogs, snack bars and the title page,
 * so a caller can swap them. At the end, a function pushes the page onto the navigator, and a
 * window hook drives the same page and manager for end-to-end tests.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import VideoFileRounded from '@mui/icons-material/VideoFileRounded';
import { openTitlePage } from '../title/title-page';
import type { TitlePageState } from '../title/title-page-state';
import { CoverImage } from '../ui/cover-image';
import { AppNavigator } from '../ui/navigator';
import { showDialog, showSnackBar } from '../ui/overlay-host';
import { ACCENT } from '../ui/palette';
import { pagePadding, useScreenWidth } from '../ui/screen-width';
import { useLongPress } from '../ui/use-long-press';
import { useNotifier } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import { DownloadManager, type AddTaskArguments } from './download-manager';
import type { DownloadTask } from './download-task';
import {
  completedCount,
  defaultNextFrame,
  downloadingCount,
  episodeLabel,
  formatCacheSize,
  groupStatusChip,
  OfflineCachePageState,
  type CacheGroup,
  type ConfirmDialog,
  type OfflineCacheServices,
} from './offline-cache-page-state';
import { formatTaskBytes, taskProgress, taskProgressText } from './task-progress';

/**
 * groupStatusChip writes out the same green and amber, so a change of shade has to be made in both
 * places.
 */
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const RED = '#EF4444';

/**
 * The strict comparison turns whatever else the dialog resolves with into a no, so a deletion goes
 * ahead only after the red button has closed it with true.
 */
function confirmDialog({ title, content, action }: ConfirmDialog): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)} sx={{ color: RED }}>
          {action}
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

/**
 * A function rather than a constant, so the manager's instance is looked up when a page is created
 * and not when the module loads.
 */
export function defaultOfflineCacheServices(): OfflineCacheServices {
  return {
    manager: DownloadManager.instance,
    confirm: confirmDialog,
    snackBar: (text, ms) => showSnackBar(text, ms),
    openTitle: (args) => void openTitlePage(args),
    nextFrame: defaultNextFrame,
  };
}

/** The screen "离线缓存": every download of the manager, grouped by show. */
export function OfflineCachePage({ services }: { services?: () => OfflineCacheServices }) {
  // The lazy initialiser builds the state once per mount; passing another services function on a
  // later render has no effect.
  const [state] = useState(() => new OfflineCachePageState((services ?? defaultOfflineCacheServices)()));
  // initState subscribes to the manager and starts the first load. The cleanup unsubscribes and
  // marks the state as not shown, so a load or size measurement that finishes afterwards does not
  // try to redraw the page.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The state is changed in place and keeps its identity, so the children follow it only because
  // this component renders again. A memo around BottomBar, for example, would leave the selected
  // count frozen, since neither of its props changes when a task is ticked.
  useNotifier(state);
  const palette = usePalette();
  const padding = pagePadding(useScreenWidth());
  // This call also remembers the list for clear-all, which deletes the tasks last drawn. Reading
  // manager.tasks directly here would leave that record empty.
  const tasks = state.tasksForBuild();
  const groups = state.groupTasksByShow(tasks);
  // The middle shows a spinner until the first load ends, then the empty view or the groups. The
  // bottom bar follows hasContent instead of the task count: with no tasks but a leftover cache
  // file in the folder, the empty view appears together with the bar, which then reads "0 项"
  // beside the space in use.
  return (
    <Box data-offline-cache-page="" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <CacheAppBar state={state} hasTasks={tasks.length > 0} canClear={state.hasContent(tasks)} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {!state.loaded ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: ACCENT }} />
          </Box>
        ) : tasks.length === 0 ? (
          <EmptyView />
        ) : (
          <Box sx={{ px: `${padding}px`, py: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {groups.map((group) => (
              <GroupCard key={group.key} state={state} group={group} />
            ))}
          </Box>
        )}
      </Box>
      {state.loaded && state.hasContent(tasks) && <BottomBar state={state} count={tasks.length} />}
    </Box>
  );
}

/**
 * The two flags differ when files remain that no task names: there is nothing to edit, yet
 * clearing still has work to do, so "清空" is shown without "编辑".
 */
function CacheAppBar({ state, hasTasks, canClear }: { state: OfflineCachePageState; hasTasks: boolean; canClear: boolean }) {
  const palette = usePalette();
  // The buttons are rendered from arrays, so the label serves as the React key and must be unique
  // within a bar. An entry whose condition is false stays in the array as false, which React draws
  // as nothing.
  const action = (label: string, onClick: () => void, colour: string = palette.textPrimary) => (
    <Button key={label} onClick={onClick} sx={{ minWidth: 0, px: '10px', color: colour, fontSize: 14 }}>
      {label}
    </Button>
  );
  // The title doubles as the selection counter in edit mode. "全选" adds completed tasks only, so
  // the counter can stay below the number of tasks; a paused or failed one has to be ticked by
  // hand.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px', bgcolor: palette.surface, borderBottom: `1px solid ${palette.divider}`, flexShrink: 0 }}>
      <IconButton aria-label="返回" onClick={() => AppNavigator.instance.pop()} sx={{ color: palette.textPrimary }}>
        <ArrowBackRounded />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: palette.textPrimary }}>
        {state.editMode ? `已选 ${state.selectedIds.size} 项` : '离线缓存'}
      </Typography>
      {state.editMode
        ? [action('全选', () => state.selectAllCompleted()), action('导出', () => void state.exportSelected()), action('完成', () => state.exitEditMode())]
        : [hasTasks && action('编辑', () => state.enterEditMode()), canClear && action('清空', () => void state.clearAll(), RED)]}
    </Box>
  );
}

/**
 * The full height centres the content in the scrolling area, which the page sizes with flex.
 */
function EmptyView() {
  const palette = usePalette();
  return (
    <Box data-cache-empty="" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '20px', bgcolor: palette.surfaceVariant, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: '8px' }}>
        <DownloadRounded sx={{ fontSize: 36, color: palette.textTertiary }} />
      </Box>
      <Typography sx={{ fontSize: 16, color: palette.textPrimary }}>暂无缓存</Typography>
      <Typography sx={{ fontSize: 13, color: palette.textTertiary }}>在播放页点击「缓存」即可下载视频</Typography>
    </Box>
  );
}

/**
 * The background is the text colour at 12% opacity: #10B981 becomes rgba(16, 185, 129, 0.12). The
 * colour must be in a form MUI's alpha can parse, such as hex or rgb; a CSS variable would not do.
 */
function Tinted({ text, colour }: { text: string; colour: string }) {
  return (
    <Box component="span" sx={{ px: '6px', py: '1px', borderRadius: '4px', fontSize: 11, fontWeight: 600, color: colour, bgcolor: alpha(colour, 0.12), flexShrink: 0 }}>
      {text}
    </Box>
  );
}

/**
 * Takes a fraction, while LinearProgress expects 0 to 100: 0.35 becomes 35, and 1.2 is held at
 * 100. Without a width the bar fills its container.
 */
function ThinBar({ value, width }: { value: number; width?: number }) {
  const palette = usePalette();
  return (
    <LinearProgress
      variant="determinate"
      value={Math.max(0, Math.min(1, value)) * 100}
      sx={{ width, height: 3, borderRadius: 2, bgcolor: palette.divider, '& .MuiLinearProgress-bar': { bgcolor: ACCENT } }}
    />
  );
}

/**
 * The group object is built anew on each render, so nothing may be kept on it. Whether it is open
 * is stored in the state under group.key, and toggleGroup changes it there.
 */
function GroupCard({ state, group }: { state: OfflineCachePageState; group: CacheGroup }) {
  const palette = usePalette();
  const chip = groupStatusChip(group);
  // A tap opens or closes the show; a long press asks to delete all the episodes that this render
  // of the group holds.
  const press = useLongPress(
    () => state.toggleGroup(group.key),
    () => void state.deleteShow(group),
  );
  // Running downloads are listed in the header, outside the expanded part, so their progress can
  // be seen while the show is closed; an open show has them in the header and again in their rows.
  // The percentage is rounded to a whole number: a progress of 0.456 reads "46%".
  return (
    <Box data-cache-group={group.key} sx={{ borderRadius: '12px', bgcolor: palette.card, overflow: 'hidden' }}>
      <Box {...press} role="button" aria-expanded={group.expanded} sx={{ display: 'flex', gap: '12px', p: '12px', cursor: 'pointer', userSelect: 'none', touchAction: 'pan-y' }}>
        <Box sx={{ width: 56, height: 72, borderRadius: '8px', overflow: 'hidden', flexShrink: 0, bgcolor: palette.surfaceVariant, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {group.coverUrl ? <CoverImage url={group.coverUrl} title="" /> : <MovieRounded sx={{ color: palette.textTertiary }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary }}>
            {group.title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Tinted text={chip.label} colour={chip.colour} />
            <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{`${completedCount(group)}/${group.tasks.length} 集`}</Typography>
          </Box>
          {downloadingCount(group) > 0 &&
            group.tasks
              .filter((t) => t.status === 'downloading')
              .map((task) => (
                <Box key={task.id}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
                    <Typography noWrap sx={{ fontSize: 12, color: palette.textSecondary }}>
                      {episodeLabel(task)}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: ACCENT }}>{`${(taskProgress(task) * 100).toFixed(0)}%`}</Typography>
                  </Box>
                  <ThinBar value={taskProgress(task)} />
                </Box>
              ))}
        </Box>
        <Box sx={{ alignSelf: 'center', color: palette.textTertiary, display: 'flex' }}>{group.expanded ? <ExpandLessRounded /> : <ExpandMoreRounded />}</Box>
      </Box>
      {group.expanded && group.tasks.map((task) => <EpisodeTile key={task.id} state={state} task={task} />)}
    </Box>
  );
}

function StatusPart({ task, missing }: { task: DownloadTask; missing: boolean }) {
  const palette = usePalette();
  // Must come before the switch: a lost file leaves the task's status at 'completed', which would
  // otherwise draw the format badge and size as if the episode could be played.
  if (missing) {
    return (
      <Typography noWrap data-file-missing="" sx={{ fontSize: 12, color: RED, flexShrink: 0 }}>
        文件已丢失
      </Typography>
    );
  }
  // There is no default branch, so a further status needs a case of its own here.
  switch (task.status) {
    case 'downloading':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '3px', flexShrink: 0 }}>
          <Typography sx={{ fontSize: 12, color: ACCENT }}>{taskProgressText(task)}</Typography>
          <ThinBar value={taskProgress(task)} width={60} />
        </Box>
      );
    case 'paused':
      return <Typography sx={{ fontSize: 12, color: AMBER, flexShrink: 0 }}>已暂停</Typography>;
    case 'failed':
      // The fallback applies to a null or undefined message; an empty string is drawn as it is.
      // The 45% limit and noWrap cut a long message short so that the episode name keeps its room.
      return (
        <Typography noWrap sx={{ fontSize: 12, color: RED, minWidth: 0, maxWidth: '45%' }}>
          {task.errorMessage ?? '失败'}
        </Typography>
      );
    case 'completed':
      // Only 'mp4' gets the green badge; any other format value is labelled M3U8.
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexShrink: 0 }}>
          <Tinted text={task.format === 'mp4' ? 'MP4' : 'M3U8'} colour={task.format === 'mp4' ? GREEN : AMBER} />
          <Typography sx={{ fontSize: 12, color: palette.textTertiary }}>{formatTaskBytes(task)}</Typography>
        </Box>
      );
  }
}

function EpisodeTile({ state, task }: { state: OfflineCachePageState; task: DownloadTask }) {
  const palette = usePalette();
  // The gestures depend on the mode. Normally a tap plays and a long press enters edit mode with
  // this row already selected; in edit mode a tap toggles the row and there is no long press.
  // openCachedEpisode returns at once for a task that is not completed, so tapping a paused row
  // does nothing.
  const press = useLongPress(
    () => (state.editMode ? state.toggleSelection(task.id) : void state.openCachedEpisode(task)),
    state.editMode ? undefined : () => state.enterEditMode(task.id),
  );
  const small = { width: 34, height: 34 };
  // Looks up the result of the last file check and does not touch the disk, so it is cheap enough
  // for each render.
  const missing = state.isMissing(task);
  // The checkbox and the button group stop pointer events from reaching the row, which has its own
  // press handlers. Without that, one click on the checkbox would toggle twice, once through the
  // row and once through onChange, and the selection would end up unchanged. The last branch of
  // the middle button serves paused and failed tasks and also completed ones whose file is lost;
  // resumeDownload tells them apart and downloads a lost one again.
  return (
    <Box data-cache-task={task.id} data-status={task.status} sx={{ borderTop: `1px solid ${palette.divider}` }}>
      <Box {...press} sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '8px', minHeight: 48, cursor: 'pointer', userSelect: 'none', touchAction: 'pan-y' }}>
        {state.editMode && (
          <Checkbox
            size="small"
            checked={state.isSelected(task.id)}
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => e.stopPropagation()}
            onChange={() => state.toggleSelection(task.id)}
            sx={{ p: '4px', '&.Mui-checked': { color: ACCENT } }}
          />
        )}
        <VideoFileRounded sx={{ fontSize: 18, color: palette.textTertiary }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, color: palette.textPrimary }}>
          {episodeLabel(task)}
        </Typography>
        {!state.editMode && <StatusPart task={task} missing={missing} />}
        {!state.editMode && (
          <Box sx={{ display: 'flex', flexShrink: 0 }} onPointerDown={(e) => e.stopPropagation()} onPointerUp={(e) => e.stopPropagation()}>
            {task.status === 'completed' && !missing ? (
              <IconButton aria-label="播放" sx={{ ...small, color: ACCENT }} onClick={() => void state.openCachedEpisode(task)}>
                <PlayArrowRounded />
              </IconButton>
            ) : task.status === 'downloading' ? (
              <IconButton aria-label="暂停" sx={{ ...small, color: AMBER }} onClick={() => state.pauseDownload(task)}>
                <PauseRounded />
              </IconButton>
            ) : (
              <IconButton aria-label="继续" sx={{ ...small, color: palette.textTertiary }} onClick={() => void state.resumeDownload(task)}>
                <DownloadRounded />
              </IconButton>
            )}
            <IconButton aria-label="删除" sx={{ ...small, color: palette.textTertiary }} onClick={() => void state.deleteEpisode(task)}>
              <DeleteOutlineRounded />
            </IconButton>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The size and the count have different sources. totalSize is the last measurement of the folder,
 * taken on load, after deletions and when a download ends, so it lags behind a running download;
 * count is the current number of tasks in whatever status. A total of 1536 bytes reads "1.5 KB".
 */
function BottomBar({ state, count }: { state: OfflineCachePageState; count: number }) {
  const palette = usePalette();
  // Can be 0 in edit mode, since "编辑" enters it without selecting a row; the delete button is then
  // faded and disabled.
  const selected = state.selectedIds.size;
  return (
    <Box sx={{ flexShrink: 0, bgcolor: palette.surface, borderTop: `1px solid ${palette.divider}`, px: '16px', pt: '10px', pb: 'calc(10px + env(safe-area-inset-bottom))' }}>
      {state.editMode ? (
        <ButtonBase
          disabled={selected === 0}
          onClick={() => void state.deleteSelected()}
          sx={{ width: '100%', height: 44, borderRadius: '10px', bgcolor: selected === 0 ? alpha(RED, 0.45) : RED, color: '#FFFFFF', fontSize: 15, fontWeight: 600 }}
        >
          {selected === 0 ? '删除选中' : `删除选中 (${selected})`}
        </ButtonBase>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <SdStorageRounded sx={{ fontSize: 18, color: palette.textSecondary }} />
            <Typography sx={{ flex: 1, fontSize: 13, color: palette.textSecondary }}>{`缓存占用 ${formatCacheSize(state.totalSize)}`}</Typography>
            <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>{`${count} 项`}</Typography>
          </Box>
          {state.folderPath !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '4px' }}>
              <FolderOpenRounded sx={{ fontSize: 16, color: palette.textTertiary }} />
              <Typography noWrap sx={{ fontSize: 11, color: palette.textTertiary, minWidth: 0 }}>
                {state.folderPath}
              </Typography>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/** Pushes the page; resolves when it is closed. */
export function openOfflineCachePage(navigator: AppNavigator = AppNavigator.instance, services?: () => OfflineCacheServices): Promise<unknown> {
  // Hands the services function on uncalled; the page calls it when it first renders.
  return navigator.push(<OfflineCachePage services={services} />);
}

/** What end-to-end tests may ask: the page (until the Mine tab's row reaches it), downloads, the local player. */
export interface OfflineCacheTestHooks {
  /**
   * Opens the page with the hook's own services, which localPlayer and seekLocal depend on.
   */
  open(): void;
  /** Adds a task and starts it without waiting, as the title page's "缓存本集" does; gives its id. */
  addAndStart(args: AddTaskArguments): Promise<string>;
  /**
   * The tasks in their toJson form, not the live objects.
   */
  tasks(): Array<Record<string, unknown>>;
  /** The player of the episode opened from the cache page. */
  localPlayer(): { state: string; position: number; duration: number } | null;
  /**
   * Resolves without doing anything if no episode has been opened yet.
   */
  seekLocal(ms: number): Promise<void>;
}

/**
 * Optional because the property does not exist until installOfflineCacheTestHook has run.
 */
declare global {
  interface Window {
    __orvelloOfflineCache?: OfflineCacheTestHooks;
  }
}

/**
 * The hook's methods share one variable in this closure, the state of the last title page opened.
 * It is filled only from a cache page that the hook's open() has pushed; a page opened with the
 * default services leaves localPlayer at null.
 */
export function installOfflineCacheTestHook(target: Window): void {
  // Looked up on each call, so the hook does not hold on to an instance that has since been
  // replaced.
  const manager = () => DownloadManager.instance;
  // The title page opened from the cache page, seen as it is set up.
  let opened: TitlePageState | null = null;
  const services = (): OfflineCacheServices => ({
    ...defaultOfflineCacheServices(),
    // Has to stand after the spread, which would otherwise put the default openTitle back. The
    // extra callback receives the title page's state, and each episode opened replaces the one
    // before.
    openTitle: (args) => void openTitlePage(args, AppNavigator.instance, (state) => (opened = state)),
  });
  target.__orvelloOfflineCache = {
    open: () => void openOfflineCachePage(AppNavigator.instance, services),
    async addAndStart(args) {
      // Only adding is awaited, because the id comes from it. The download runs on after the
      // method has returned, and a test follows it by polling tasks().
      const id = await manager().addTask(args);
      void manager().startDownload(id);
      return id;
    },
    tasks: () => manager().tasks.map((t) => t.toJson()),
    localPlayer() {
      // Gives null until an episode has been opened, then a plain snapshot that does not change as
      // playback goes on.
      return opened && { state: opened.player.value.state, position: opened.position, duration: opened.player.value.duration };
    },
    seekLocal: async (ms) => opened?.player.seekTo(ms),
  };
}
