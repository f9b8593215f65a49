// marquelion-audio-tap.exe: the Windows capture helper. One run does one job chosen by a mode
// switch: print the capturable sources, capture an application (and its child processes) through
// WASAPI process loopback, an input endpoint, or everything played on an output endpoint, or send
// Play or Pause to a media player. Samples go to standard output as raw float32 little-endian,
// interleaved; status goes to standard error as one JSON object per line. A capture ends when
// standard input closes.
//
// Cross-compiled with mingw-w64 (scripts/build-audio-tap.mjs). mingw-w64 has no
// audioclientactivationparams.h, so the process-loopback activation types are declared below, and
// no WinRT projection, so the system media transport controls are not used: media control goes
// straight to the window-message fallback.

#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif

#include <windows.h>
#include <initguid.h>
#include <audioclient.h>
#include <audiopolicy.h>
#include <avrt.h>
#include <mmdeviceapi.h>
#include <objidl.h>
#include <propidl.h>
#include <tlhelp32.h>

#include <algorithm>
#include <cstdint>
#include <cstdio>
#include <map>
#include <set>
#include <string>
#include <vector>

namespace MarquelionAudioTap {

// ---- Process-loopback activation (not in mingw-w64's headers) ----

enum AUDIOCLIENT_ACTIVATION_TYPE_ : int32_t { ACTIVATION_TYPE_DEFAULT = 0, ACTIVATION_TYPE_PROCESS_LOOPBACK = 1 };
enum PROCESS_LOOPBACK_MODE_ : int32_t { LOOPBACK_INCLUDE_TARGET_PROCESS_TREE = 0, LOOPBACK_EXCLUDE_TARGET_PROCESS_TREE = 1 };

struct ProcessLoopbackParams {
  DWORD TargetProcessId;
  int32_t ProcessLoopbackMode;
};

struct ActivationParams {
  int32_t ActivationType;
  ProcessLoopbackParams ProcessLoopbackParams_;
};

const wchar_t kProcessLoopbackDevice[] = L"VAD\\Process_Loopback";

// PKEY_Device_FriendlyName and the IEEE-float sub-format, spelled out so nothing depends on
// which GUID libraries the toolchain ships.
const PROPERTYKEY kFriendlyNameKey = {{0xa45c254e, 0xdf1c, 0x4efd, {0x80, 0x20, 0x67, 0xd1, 0x46, 0xa8, 0x50, 0xe0}}, 14};
const GUID kSubtypeIeeeFloat = {0x00000003, 0x0000, 0x0010, {0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71}};
const CLSID kMMDeviceEnumerator = {0xBCDE0395, 0xE52F, 0x467C, {0x8E, 0x3D, 0xC4, 0x57, 0x92, 0x91, 0x69, 0x2E}};

constexpr DWORD kBufferDuration = 200000;  // 20 ms in 100 ns units
constexpr DWORD kSharedFlags = AUDCLNT_STREAMFLAGS_EVENTCALLBACK | AUDCLNT_STREAMFLAGS_AUTOCONVERTPCM | AUDCLNT_STREAMFLAGS_SRC_DEFAULT_QUALITY;
constexpr HRESULT kEFail = static_cast<HRESULT>(0x80004005);
constexpr HRESULT kENoInterface = static_cast<HRESULT>(0x80004002);

const char kUsage[] = "Usage: marquelion-audio-tap --list | --capture-app ... | --capture-device ... | --capture-loopback ... | --media-control --app <spotify|tidal|vlc> --action <play|pause>";

volatile LONG gStopRequested = 0;

bool StopRequested() { return InterlockedCompareExchange(&gStopRequested, 0, 0) != 0; }
void RequestStop() { InterlockedExchange(&gStopRequested, 1); }

// ---- Text ----

std::string Utf8(const std::wstring &text) {
  if (text.empty()) return std::string();
  int size = WideCharToMultiByte(CP_UTF8, 0, text.data(), static_cast<int>(text.size()), nullptr, 0, nullptr, nullptr);
  std::string out(size > 0 ? size : 0, '\0');
  if (size > 0) WideCharToMultiByte(CP_UTF8, 0, text.data(), static_cast<int>(text.size()), &out[0], size, nullptr, nullptr);
  return out;
}

std::wstring Lower(std::wstring text) {
  if (!text.empty()) CharLowerBuffW(&text[0], static_cast<DWORD>(text.size()));
  return text;
}

bool Contains(const std::wstring &haystack, const std::wstring &needle) { return !needle.empty() && haystack.find(needle) != std::wstring::npos; }

std::wstring Trim(const std::wstring &text) {
  size_t begin = text.find_first_not_of(L" \t\r\n");
  if (begin == std::wstring::npos) return std::wstring();
  size_t end = text.find_last_not_of(L" \t\r\n");
  return text.substr(begin, end - begin + 1);
}

std::wstring WithoutExe(const std::wstring &name) {
  if (name.size() >= 4 && Lower(name.substr(name.size() - 4)) == L".exe") return name.substr(0, name.size() - 4);
  return name;
}

std::string JsonEscape(const std::string &text) {
  std::string out;
  out.reserve(text.size() + 8);
  for (unsigned char c : text) {
    switch (c) {
      case '"': out += "\\\""; break;
      case '\\': out += "\\\\"; break;
      case '\b': out += "\\b"; break;
      case '\f': out += "\\f"; break;
      case '\n': out += "\\n"; break;
      case '\r': out += "\\r"; break;
      case '\t': out += "\\t"; break;
      default:
        if (c < 0x20) {
          char piece[8];
          snprintf(piece, sizeof piece, "\\u%04x", c);
          out += piece;
        } else {
          out += static_cast<char>(c);
        }
    }
  }
  return out;
}

std::string JsonText(const std::wstring &text) { return "\"" + JsonEscape(Utf8(text)) + "\""; }

std::string Hex(HRESULT hr) {
  char text[16];
  snprintf(text, sizeof text, "%08X", static_cast<unsigned>(hr));
  return text;
}

void WriteAll(HANDLE handle, const std::string &bytes) {
  DWORD written = 0;
  size_t done = 0;
  while (done < bytes.size() && WriteFile(handle, bytes.data() + done, static_cast<DWORD>(bytes.size() - done), &written, nullptr) && written > 0) done += written;
}

void EmitStatus(const std::string &status, const std::string &message, DWORD pid = 0) {
  std::string line = "{\"type\":\"status\",\"status\":\"" + JsonEscape(status) + "\",\"message\":\"" + JsonEscape(message) + "\",\"pid\":" + std::to_string(pid) + "}\r\n";
  WriteAll(GetStdHandle(STD_ERROR_HANDLE), line);
}

void WriteStdoutLine(const std::string &line) {
  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
  WriteAll(out, line);
  FlushFileBuffers(out);
}

// ---- COM helpers ----

template <typename T>
void SafeRelease(T *&object) {
  if (object) {
    object->Release();
    object = nullptr;
  }
}

template <typename T>
struct ComPtr {
  T *p = nullptr;
  ComPtr() = default;
  ComPtr(const ComPtr &) = delete;
  ComPtr &operator=(const ComPtr &) = delete;
  ~ComPtr() { SafeRelease(p); }
  T **out() {
    SafeRelease(p);
    return &p;
  }
  T *operator->() const { return p; }
  explicit operator bool() const { return p != nullptr; }
};

// ---- Switches ----

struct Options {
  std::wstring mode;
  DWORD pid = 0;
  std::wstring exe;
  std::wstring deviceId;
  int rate = 48000;
  int channels = 2;
  std::wstring app = L"auto";
  std::wstring action;
};

bool ParseWhole(const std::wstring &text, long long &value) {
  if (text.empty()) return false;
  wchar_t *end = nullptr;
  long long parsed = wcstoll(text.c_str(), &end, 10);
  if (!end || *end != L'\0') return false;
  value = parsed;
  return true;
}

Options ParseArgs(int argc, wchar_t **argv) {
  Options options;
  long long rate = 48000;
  long long channels = 2;
  for (int i = 1; i < argc; i++) {
    std::wstring arg = argv[i];
    bool hasValue = i + 1 < argc;
    if (arg == L"--list" || arg == L"--capture-app" || arg == L"--capture-loopback" || arg == L"--capture-device" || arg == L"--media-control") {
      options.mode = arg;
    } else if (!hasValue) {
      continue;
    } else if (arg == L"--pid") {
      long long pid;
      if (ParseWhole(argv[++i], pid) && pid >= 0 && pid <= 0xFFFFFFFFLL) options.pid = static_cast<DWORD>(pid);
    } else if (arg == L"--exe") {
      options.exe = argv[++i];
    } else if (arg == L"--device-id") {
      options.deviceId = argv[++i];
    } else if (arg == L"--rate") {
      long long value;
      if (ParseWhole(argv[++i], value)) rate = value;
    } else if (arg == L"--channels") {
      long long value;
      if (ParseWhole(argv[++i], value)) channels = value;
    } else if (arg == L"--app") {
      options.app = argv[++i];
    } else if (arg == L"--action") {
      options.action = argv[++i];
    }
    // --bundle and --mute mean nothing here; a value after --bundle is read as an argument.
  }
  options.rate = static_cast<int>(std::min<long long>(192000, std::max<long long>(8000, rate)));
  options.channels = static_cast<int>(std::min<long long>(32, std::max<long long>(1, channels)));
  return options;
}

// ---- Stop: standard input and the cancel key ----

DWORD WINAPI StdinWatcher(LPVOID) {
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  char byte;
  DWORD got = 0;
  while (!StopRequested()) {
    if (!ReadFile(in, &byte, 1, &got, nullptr) || got == 0) break;
  }
  RequestStop();
  return 0;
}

void StartStdinWatcher() {
  HANDLE thread = CreateThread(nullptr, 0, StdinWatcher, nullptr, 0, nullptr);
  if (thread) CloseHandle(thread);
}

BOOL WINAPI CancelKeyHandler(DWORD type) {
  if (type == CTRL_C_EVENT || type == CTRL_BREAK_EVENT) {
    RequestStop();
    return TRUE;
  }
  return FALSE;
}

// ---- Processes ----

struct ProcEntry {
  DWORD Pid = 0;
  DWORD Ppid = 0;
  std::wstring ExeName;
  std::wstring ExeLower;
};

using Snapshot = std::map<DWORD, ProcEntry>;

// In the system's order as well as by pid: several steps walk the processes in order.
struct ProcessList {
  Snapshot byPid;
  std::vector<DWORD> order;
};

ProcessList SnapshotProcesses() {
  ProcessList list;
  HANDLE snap = CreateToolhelp32Snapshot(TH32CS_SNAPPROCESS, 0);
  if (snap == INVALID_HANDLE_VALUE) return list;
  PROCESSENTRY32W entry;
  entry.dwSize = sizeof entry;
  for (BOOL more = Process32FirstW(snap, &entry); more; more = Process32NextW(snap, &entry)) {
    ProcEntry proc;
    proc.Pid = entry.th32ProcessID;
    proc.Ppid = entry.th32ParentProcessID;
    proc.ExeName = entry.szExeFile;
    proc.ExeLower = Lower(proc.ExeName);
    if (list.byPid.emplace(proc.Pid, proc).second) list.order.push_back(proc.Pid);
  }
  CloseHandle(snap);
  return list;
}

DWORD FindSameExeRootPid(DWORD pid, const Snapshot &snapshot) {
  auto start = snapshot.find(pid);
  if (start == snapshot.end()) return pid;
  std::set<DWORD> seen{pid};
  DWORD current = pid;
  for (;;) {
    const ProcEntry &entry = snapshot.at(current);
    auto parent = snapshot.find(entry.Ppid);
    if (parent == snapshot.end() || parent->first == current || parent->second.ExeLower != start->second.ExeLower) break;
    if (!seen.insert(parent->first).second) break;
    current = parent->first;
  }
  return current;
}

// ---- Endpoints ----

bool CreateEnumerator(ComPtr<IMMDeviceEnumerator> &enumerator) {
  return SUCCEEDED(CoCreateInstance(kMMDeviceEnumerator, nullptr, CLSCTX_ALL, __uuidof(IMMDeviceEnumerator), reinterpret_cast<void **>(enumerator.out())));
}

std::wstring GetDeviceFriendlyName(IMMDevice *device) {
  std::wstring name = L"Audio Device";
  ComPtr<IPropertyStore> store;
  if (FAILED(device->OpenPropertyStore(STGM_READ, store.out()))) return name;
  PROPVARIANT value;
  PropVariantInit(&value);
  if (SUCCEEDED(store->GetValue(kFriendlyNameKey, &value)) && value.vt == VT_LPWSTR && value.pwszVal) name = value.pwszVal;
  PropVariantClear(&value);
  return name;
}

std::wstring GetDeviceId(IMMDevice *device) {
  std::wstring id;
  LPWSTR text = nullptr;
  if (SUCCEEDED(device->GetId(&text)) && text) {
    id = text;
    CoTaskMemFree(text);
  }
  return id;
}

/** The active endpoints of one direction, in the system's order; each is AddRef'd for the caller. */
std::vector<IMMDevice *> ActiveEndpoints(IMMDeviceEnumerator *enumerator, EDataFlow flow) {
  std::vector<IMMDevice *> devices;
  ComPtr<IMMDeviceCollection> collection;
  if (FAILED(enumerator->EnumAudioEndpoints(flow, DEVICE_STATE_ACTIVE, collection.out()))) return devices;
  UINT count = 0;
  if (FAILED(collection->GetCount(&count))) return devices;
  for (UINT i = 0; i < count; i++) {
    IMMDevice *device = nullptr;
    if (SUCCEEDED(collection->Item(i, &device)) && device) devices.push_back(device);
  }
  return devices;
}

void ReleaseAll(std::vector<IMMDevice *> &devices) {
  for (auto *device : devices) device->Release();
  devices.clear();
}

// ---- Capture format ----

std::vector<BYTE> AllocFloatFormat(int rate, int channels) {
  std::vector<BYTE> block(channels <= 2 ? sizeof(WAVEFORMATEX) : sizeof(WAVEFORMATEXTENSIBLE), 0);
  auto *format = reinterpret_cast<WAVEFORMATEX *>(block.data());
  format->nChannels = static_cast<WORD>(channels);
  format->nSamplesPerSec = static_cast<DWORD>(rate);
  format->wBitsPerSample = 32;
  format->nBlockAlign = static_cast<WORD>(channels * 4);
  format->nAvgBytesPerSec = static_cast<DWORD>(rate) * channels * 4;
  if (channels <= 2) {
    format->wFormatTag = WAVE_FORMAT_IEEE_FLOAT;
    format->cbSize = 0;
  } else {
    auto *extensible = reinterpret_cast<WAVEFORMATEXTENSIBLE *>(block.data());
    format->wFormatTag = WAVE_FORMAT_EXTENSIBLE;
    format->cbSize = 22;
    extensible->Samples.wValidBitsPerSample = 32;
    extensible->dwChannelMask = 0;
    extensible->SubFormat = kSubtypeIeeeFloat;
  }
  return block;
}

// ---- Capture loop ----

int PumpCapture(IAudioClient *client, int channels, DWORD watchedPid) {
  HANDLE event = CreateEventW(nullptr, FALSE, FALSE, nullptr);
  HRESULT hr = event ? client->SetEventHandle(event) : HRESULT_FROM_WIN32(GetLastError());
  if (FAILED(hr)) {
    EmitStatus("error", "SetEventHandle failed (0x" + Hex(hr) + ")");
    if (event) CloseHandle(event);
    return 1;
  }
  ComPtr<IAudioCaptureClient> capture;
  hr = client->GetService(__uuidof(IAudioCaptureClient), reinterpret_cast<void **>(capture.out()));
  if (FAILED(hr)) {
    EmitStatus("error", "GetService(IAudioCaptureClient) failed (0x" + Hex(hr) + ")");
    CloseHandle(event);
    return 1;
  }
  DWORD taskIndex = 0;
  HANDLE mmcss = AvSetMmThreadCharacteristicsW(L"Pro Audio", &taskIndex);
  HANDLE watched = watchedPid > 0 ? OpenProcess(SYNCHRONIZE, FALSE, watchedPid) : nullptr;
  hr = client->Start();
  if (FAILED(hr)) {
    EmitStatus("error", "IAudioClient.Start failed (0x" + Hex(hr) + ")");
    if (watched) CloseHandle(watched);
    if (mmcss) AvRevertMmThreadCharacteristics(mmcss);
    CloseHandle(event);
    return 1;
  }
  EmitStatus("capturing", "Live audio capture started", watchedPid);

  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
  const size_t frameBytes = static_cast<size_t>(channels) * 4;
  std::vector<BYTE> copy(48000);
  std::vector<BYTE> zeros(48000, 0);
  unsigned wakeups = 0;
  while (!StopRequested()) {
    WaitForSingleObject(event, 40);
    if (StopRequested()) break;
    if (watched && ++wakeups % 25 == 0 && WaitForSingleObject(watched, 0) == WAIT_OBJECT_0) {
      EmitStatus("process_exited", "Target application exited", watchedPid);
      break;
    }
    UINT32 packet = 0;
    while (!StopRequested() && SUCCEEDED(capture->GetNextPacketSize(&packet)) && packet > 0) {
      BYTE *data = nullptr;
      UINT32 frames = 0;
      DWORD flags = 0;
      if (FAILED(capture->GetBuffer(&data, &frames, &flags, nullptr, nullptr))) break;
      if (frames > 0) {
        size_t bytes = frames * frameBytes;
        const BYTE *source;
        if ((flags & AUDCLNT_BUFFERFLAGS_SILENT) || !data) {
          if (zeros.size() < bytes) zeros.assign(bytes, 0);
          source = zeros.data();
        } else {
          if (copy.size() < bytes) copy.resize(bytes);
          memcpy(copy.data(), data, bytes);
          source = copy.data();
        }
        size_t done = 0;
        DWORD written = 0;
        while (done < bytes) {
          if (!WriteFile(out, source + done, static_cast<DWORD>(bytes - done), &written, nullptr) || written == 0) {
            RequestStop();
            break;
          }
          done += written;
        }
        FlushFileBuffers(out);
      }
      capture->ReleaseBuffer(frames);
    }
  }
  client->Stop();
  if (watched) CloseHandle(watched);
  if (mmcss) AvRevertMmThreadCharacteristics(mmcss);
  CloseHandle(event);
  return 0;
}

// ---- Application capture ----

class ActivateHandler : public IActivateAudioInterfaceCompletionHandler, public IAgileObject {
 public:
  ActivateHandler() : event_(CreateEventW(nullptr, TRUE, FALSE, nullptr)) {}
  virtual ~ActivateHandler() {
    SafeRelease(client_);
    if (event_) CloseHandle(event_);
  }

  STDMETHODIMP QueryInterface(REFIID riid, void **object) override {
    if (!object) return E_POINTER;
    if (riid == __uuidof(IUnknown) || riid == __uuidof(IActivateAudioInterfaceCompletionHandler)) {
      *object = static_cast<IActivateAudioInterfaceCompletionHandler *>(this);
    } else if (riid == __uuidof(IAgileObject)) {
      *object = static_cast<IAgileObject *>(this);
    } else {
      *object = nullptr;
      return E_NOINTERFACE;
    }
    AddRef();
    return S_OK;
  }
  STDMETHODIMP_(ULONG) AddRef() override { return InterlockedIncrement(&refs_); }
  STDMETHODIMP_(ULONG) Release() override {
    ULONG left = InterlockedDecrement(&refs_);
    if (left == 0) delete this;
    return left;
  }

  STDMETHODIMP ActivateCompleted(IActivateAudioInterfaceAsyncOperation *operation) override {
    HRESULT activateResult = kEFail;
    IUnknown *unknown = nullptr;
    HRESULT hr = operation->GetActivateResult(&activateResult, &unknown);
    if (SUCCEEDED(hr) && SUCCEEDED(activateResult) && unknown) {
      IAudioClient *client = nullptr;
      if (SUCCEEDED(unknown->QueryInterface(__uuidof(IAudioClient), reinterpret_cast<void **>(&client))) && client) {
        client_ = client;
        result_ = S_OK;
      } else {
        result_ = kENoInterface;
      }
    } else {
      result_ = FAILED(hr) ? hr : activateResult;
    }
    SafeRelease(unknown);
    SetEvent(event_);
    return S_OK;
  }

  HANDLE event() const { return event_; }
  HRESULT result() const { return result_; }
  IAudioClient *TakeClient() {
    IAudioClient *client = client_;
    client_ = nullptr;
    return client;
  }

 private:
  LONG refs_ = 1;
  HANDLE event_;
  volatile HRESULT result_ = kEFail;
  IAudioClient *client_ = nullptr;
};

DWORD ResolveTargetPid(DWORD requestedPid, const std::wstring &exeName) {
  ProcessList processes = SnapshotProcesses();
  if (requestedPid > 0 && processes.byPid.count(requestedPid)) return FindSameExeRootPid(requestedPid, processes.byPid);
  if (exeName.empty()) return 0;
  const std::wstring wanted = Lower(exeName);
  ComPtr<IMMDeviceEnumerator> enumerator;
  if (CreateEnumerator(enumerator)) {
    std::vector<IMMDevice *> renders = ActiveEndpoints(enumerator.p, eRender);
    DWORD found = 0;
    for (IMMDevice *device : renders) {
      ComPtr<IAudioSessionManager2> manager;
      ComPtr<IAudioSessionEnumerator> sessions;
      int count = 0;
      if (FAILED(device->Activate(__uuidof(IAudioSessionManager2), CLSCTX_ALL, nullptr, reinterpret_cast<void **>(manager.out()))) ||
          FAILED(manager->GetSessionEnumerator(sessions.out())) || FAILED(sessions->GetCount(&count))) {
        break;
      }
      for (int i = 0; i < count && !found; i++) {
        ComPtr<IAudioSessionControl> control;
        ComPtr<IAudioSessionControl2> control2;
        DWORD pid = 0;
        if (FAILED(sessions->GetSession(i, control.out())) ||
            FAILED(control->QueryInterface(__uuidof(IAudioSessionControl2), reinterpret_cast<void **>(control2.out()))) || FAILED(control2->GetProcessId(&pid))) {
          continue;
        }
        auto entry = processes.byPid.find(pid);
        if (entry != processes.byPid.end() && entry->second.ExeLower == wanted) found = FindSameExeRootPid(pid, processes.byPid);
      }
      if (found) break;
    }
    ReleaseAll(renders);
    if (found) return found;
  }
  for (DWORD pid : processes.order) {
    if (processes.byPid[pid].ExeLower == wanted) return FindSameExeRootPid(pid, processes.byPid);
  }
  return 0;
}

/** Waits for a target every 500 ms; 0 when stopped first. */
DWORD WaitForTarget(DWORD requestedPid, const std::wstring &exeName) {
  for (;;) {
    DWORD target = ResolveTargetPid(requestedPid, exeName);
    if (target || StopRequested()) return target;
    for (int slept = 0; slept < 500 && !StopRequested(); slept += 50) Sleep(50);
    if (StopRequested()) return 0;
  }
}

int RunCaptureApp(DWORD requestedPid, const std::wstring &exeName, int rate, int channels) {
  StartStdinWatcher();
  DWORD target = ResolveTargetPid(requestedPid, exeName);
  if (!target) {
    EmitStatus("waiting", "Waiting for application: " + (exeName.empty() ? std::to_string(requestedPid) : Utf8(exeName)));
    target = WaitForTarget(requestedPid, exeName);
    if (!target) return 0;
  }
  while (!StopRequested()) {
    ActivationParams params = {};
    params.ActivationType = ACTIVATION_TYPE_PROCESS_LOOPBACK;
    params.ProcessLoopbackParams_.TargetProcessId = target;
    params.ProcessLoopbackParams_.ProcessLoopbackMode = LOOPBACK_INCLUDE_TARGET_PROCESS_TREE;
    PROPVARIANT variant;
    PropVariantInit(&variant);
    variant.vt = VT_BLOB;
    variant.blob.cbSize = sizeof params;
    variant.blob.pBlobData = reinterpret_cast<BYTE *>(&params);

    ActivateHandler *handler = new ActivateHandler();
    IActivateAudioInterfaceAsyncOperation *operation = nullptr;
    HRESULT hr = ActivateAudioInterfaceAsync(kProcessLoopbackDevice, __uuidof(IAudioClient), &variant, handler, &operation);
    if (FAILED(hr)) {
      EmitStatus("error", "WASAPI Process Loopback activation failed (0x" + Hex(hr) + "). Requires Windows 10 21H2+ or Windows 11.", target);
      handler->Release();
      return 2;
    }
    DWORD waited = WaitForSingleObject(handler->event(), 5000);
    IAudioClient *client = waited == WAIT_OBJECT_0 ? handler->TakeClient() : nullptr;
    HRESULT result = waited == WAIT_OBJECT_0 ? handler->result() : kEFail;
    SafeRelease(operation);
    handler->Release();
    if (!client || FAILED(result)) {
      EmitStatus("error", "Failed to activate application audio loopback (0x" + Hex(FAILED(result) ? result : kEFail) + ").", target);
      SafeRelease(client);
      return 2;
    }
    std::vector<BYTE> format = AllocFloatFormat(rate, channels);
    hr = client->Initialize(AUDCLNT_SHAREMODE_SHARED, AUDCLNT_STREAMFLAGS_LOOPBACK | kSharedFlags, kBufferDuration, 0, reinterpret_cast<WAVEFORMATEX *>(format.data()), nullptr);
    if (FAILED(hr)) {
      EmitStatus("error", "IAudioClient.Initialize failed for app loopback (0x" + Hex(hr) + ").", target);
      client->Release();
      return 3;
    }
    PumpCapture(client, channels, target);
    client->Release();
    if (StopRequested() || exeName.empty()) break;
    EmitStatus("waiting", "Waiting for " + Utf8(exeName) + " to restart...");
    target = WaitForTarget(0, exeName);
    if (!target) break;
  }
  return 0;
}

// ---- Device and loopback capture ----

int RunCaptureDevice(const std::wstring &deviceId, bool loopback, int rate, int channels) {
  StartStdinWatcher();
  ComPtr<IMMDeviceEnumerator> enumerator;
  ComPtr<IMMDevice> device;
  const EDataFlow flow = loopback ? eRender : eCapture;
  if (CreateEnumerator(enumerator)) {
    if (deviceId.empty() || deviceId == L"default") {
      enumerator->GetDefaultAudioEndpoint(flow, eConsole, device.out());
    } else if (FAILED(enumerator->GetDevice(deviceId.c_str(), device.out())) || !device) {
      std::vector<IMMDevice *> endpoints = ActiveEndpoints(enumerator.p, flow);
      const std::wstring wanted = Lower(deviceId);
      for (IMMDevice *candidate : endpoints) {
        if (Lower(GetDeviceFriendlyName(candidate)) == wanted) {
          candidate->AddRef();
          *device.out() = candidate;
          break;
        }
      }
      ReleaseAll(endpoints);
    }
  }
  if (!device) {
    EmitStatus("error", "Audio device not found: " + Utf8(deviceId));
    return 2;
  }
  ComPtr<IAudioClient> client;
  HRESULT hr = device->Activate(__uuidof(IAudioClient), CLSCTX_ALL, nullptr, reinterpret_cast<void **>(client.out()));
  if (FAILED(hr) || !client) {
    EmitStatus("error", "Failed to activate audio device (0x" + Hex(FAILED(hr) ? hr : kEFail) + ")");
    return 2;
  }
  std::vector<BYTE> format = AllocFloatFormat(rate, channels);
  hr = client->Initialize(AUDCLNT_SHAREMODE_SHARED, (loopback ? AUDCLNT_STREAMFLAGS_LOOPBACK : 0) | kSharedFlags, kBufferDuration, 0, reinterpret_cast<WAVEFORMATEX *>(format.data()), nullptr);
  if (FAILED(hr)) {
    EmitStatus("error", "IAudioClient.Initialize failed for device (0x" + Hex(hr) + ")");
    return 3;
  }
  return PumpCapture(client.p, channels, 0);
}

// ---- Source list ----

const wchar_t *const AlwaysListMediaExes[] = {
    L"spotify.exe", L"tidal.exe", L"applemusic.exe", L"itunes.exe", L"qobuz.exe", L"deezer.exe", L"amazon music.exe", L"ms-teams.exe",
    L"teams.exe", L"zoom.exe", L"discord.exe", L"webexmta.exe", L"ciscocollabhost.exe", L"vlc.exe", L"foobar2000.exe", L"winamp.exe",
    L"musicbee.exe", L"obs64.exe", L"chrome.exe", L"msedge.exe", L"firefox.exe", L"brave.exe", L"opera.exe"};

const wchar_t *const IgnoredExes[] = {
    L"explorer.exe", L"searchhost.exe", L"shellexperiencehost.exe", L"startmenuexperiencehost.exe", L"textinputhost.exe", L"applicationframehost.exe",
    L"lockapp.exe", L"systemsettings.exe", L"nvidia overlay.exe", L"nvcontainer.exe", L"marquelion-audio-tap.exe"};

const std::map<std::wstring, std::wstring> kFriendlyNames = {
    {L"spotify.exe", L"Spotify"}, {L"tidal.exe", L"TIDAL"}, {L"applemusic.exe", L"Apple Music"}, {L"ms-teams.exe", L"Microsoft Teams"},
    {L"teams.exe", L"Microsoft Teams"}, {L"zoom.exe", L"Zoom"}, {L"discord.exe", L"Discord"}, {L"chrome.exe", L"Google Chrome"},
    {L"msedge.exe", L"Microsoft Edge"}, {L"firefox.exe", L"Firefox"}, {L"vlc.exe", L"VLC Media Player"}};

template <size_t N>
bool InList(const wchar_t *const (&list)[N], const std::wstring &lower) {
  for (const wchar_t *name : list) {
    if (lower == name) return true;
  }
  return false;
}

struct AppInfo {
  DWORD Pid = 0;
  std::wstring ExeName;
  std::wstring DisplayName;
  std::wstring WindowTitle;
  bool HasActiveAudio = false;
  bool HasAudioSession = false;
};

std::wstring GetProcessImagePath(DWORD pid) {
  HANDLE process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, FALSE, pid);
  if (!process) return std::wstring();
  wchar_t buffer[1024];
  DWORD size = 1024;
  std::wstring path;
  if (QueryFullProcessImageNameW(process, 0, buffer, &size)) path.assign(buffer, size);
  CloseHandle(process);
  return path;
}

std::wstring VersionString(const std::wstring &path, const wchar_t *field) {
  DWORD ignored = 0;
  DWORD size = GetFileVersionInfoSizeW(path.c_str(), &ignored);
  if (size == 0) return std::wstring();
  std::vector<BYTE> block(size);
  if (!GetFileVersionInfoW(path.c_str(), 0, size, block.data())) return std::wstring();
  struct Translation {
    WORD language;
    WORD codePage;
  } *translations = nullptr;
  UINT length = 0;
  if (!VerQueryValueW(block.data(), L"\\VarFileInfo\\Translation", reinterpret_cast<void **>(&translations), &length) || length < sizeof(Translation)) return std::wstring();
  wchar_t query[128];
  swprintf(query, 128, L"\\StringFileInfo\\%04x%04x\\%ls", translations[0].language, translations[0].codePage, field);
  wchar_t *value = nullptr;
  if (!VerQueryValueW(block.data(), query, reinterpret_cast<void **>(&value), &length) || !value || length == 0) return std::wstring();
  return Trim(std::wstring(value));
}

std::wstring GetFriendlyDescription(const std::wstring &imagePath, const std::wstring &exeName) {
  auto known = kFriendlyNames.find(Lower(exeName));
  if (known != kFriendlyNames.end()) return known->second;
  if (!imagePath.empty() && GetFileAttributesW(imagePath.c_str()) != INVALID_FILE_ATTRIBUTES) {
    for (const wchar_t *field : {L"ProductName", L"FileDescription"}) {
      std::wstring text = VersionString(imagePath, field);
      if (!text.empty() && text.size() < 80) return text;
    }
  }
  return exeName.empty() ? L"App" : WithoutExe(exeName);
}

void GetDeviceMixInfo(IMMDevice *device, int &channels, int &rate) {
  ComPtr<IAudioClient> client;
  if (FAILED(device->Activate(__uuidof(IAudioClient), CLSCTX_ALL, nullptr, reinterpret_cast<void **>(client.out())))) return;
  WAVEFORMATEX *mix = nullptr;
  if (FAILED(client->GetMixFormat(&mix)) || !mix) return;
  if (mix->nChannels > 0) channels = mix->nChannels;
  if (mix->nSamplesPerSec > 0) rate = static_cast<int>(mix->nSamplesPerSec);
  CoTaskMemFree(mix);
}

struct WindowScan {
  DWORD self = 0;
  std::vector<std::pair<DWORD, std::wstring>> titled;  // first title of each process, in order
  std::set<DWORD> hasTitle;
  const Snapshot *snapshot = nullptr;
};

std::wstring WindowText(HWND window) {
  int length = GetWindowTextLengthW(window);
  if (length <= 0) return std::wstring();
  std::wstring text(static_cast<size_t>(length) + 1, L'\0');
  int got = GetWindowTextW(window, &text[0], length + 1);
  text.resize(got > 0 ? got : 0);
  return text;
}

struct ChildSearch {
  DWORD host = 0;
  DWORD self = 0;
  DWORD found = 0;
};

BOOL CALLBACK FindHostedChild(HWND child, LPARAM param) {
  auto *search = reinterpret_cast<ChildSearch *>(param);
  DWORD pid = 0;
  GetWindowThreadProcessId(child, &pid);
  if (pid != 0 && pid != search->host && pid != search->self) {
    search->found = pid;
    return FALSE;
  }
  return TRUE;
}

BOOL CALLBACK ScanWindow(HWND window, LPARAM param) {
  auto *scan = reinterpret_cast<WindowScan *>(param);
  if (!IsWindowVisible(window) || GetWindow(window, GW_OWNER) != nullptr) return TRUE;
  std::wstring title = WindowText(window);
  if (Trim(title).empty()) return TRUE;
  DWORD pid = 0;
  GetWindowThreadProcessId(window, &pid);
  if (pid == 0 || pid == scan->self) return TRUE;
  auto entry = scan->snapshot->find(pid);
  if (entry != scan->snapshot->end() && entry->second.ExeLower == L"applicationframehost.exe") {
    ChildSearch search{pid, scan->self, 0};
    EnumChildWindows(window, FindHostedChild, reinterpret_cast<LPARAM>(&search));
    pid = search.found;
    if (pid == 0) return TRUE;
  }
  if (scan->hasTitle.insert(pid).second) scan->titled.emplace_back(pid, title);
  return TRUE;
}

struct DeviceInfo {
  std::wstring Id;
  std::wstring Name;
  int Channels = 2;
  int SampleRate = 48000;
  bool IsDefault = false;
};

std::vector<DeviceInfo> ListDevices(IMMDeviceEnumerator *enumerator, EDataFlow flow) {
  std::wstring defaultId;
  {
    ComPtr<IMMDevice> fallback;
    if (SUCCEEDED(enumerator->GetDefaultAudioEndpoint(flow, eConsole, fallback.out())) && fallback) defaultId = Lower(GetDeviceId(fallback.p));
  }
  std::vector<IMMDevice *> endpoints = ActiveEndpoints(enumerator, flow);
  std::vector<DeviceInfo> devices;
  for (IMMDevice *device : endpoints) {
    DeviceInfo info;
    info.Id = GetDeviceId(device);
    if (info.Id.empty()) continue;
    info.Name = GetDeviceFriendlyName(device);
    GetDeviceMixInfo(device, info.Channels, info.SampleRate);
    info.IsDefault = !defaultId.empty() && Lower(info.Id) == defaultId;
    devices.push_back(info);
  }
  ReleaseAll(endpoints);
  return devices;
}

std::string DevicesJson(const std::vector<DeviceInfo> &devices) {
  std::string json = "[";
  for (size_t i = 0; i < devices.size(); i++) {
    const DeviceInfo &info = devices[i];
    json += i ? "," : "";
    json += "{\"id\":" + JsonText(info.Id) + ",\"name\":" + JsonText(info.Name) + ",\"channels\":" + std::to_string(info.Channels) +
            ",\"sampleRate\":" + std::to_string(info.SampleRate) + ",\"isDefault\":" + (info.IsDefault ? "true" : "false") + "}";
  }
  return json + "]";
}

int RunListSources() {
  const DWORD self = GetCurrentProcessId();
  ProcessList processes = SnapshotProcesses();
  const Snapshot &snapshot = processes.byPid;
  std::wstring parentExe;
  auto me = snapshot.find(self);
  if (me != snapshot.end()) {
    auto parent = snapshot.find(me->second.Ppid);
    if (parent != snapshot.end()) parentExe = parent->second.ExeLower;
  }
  std::vector<AppInfo> apps;
  std::map<std::wstring, size_t> byExe;
  auto entryFor = [&](const ProcEntry &proc) -> AppInfo & {
    auto found = byExe.find(proc.ExeLower);
    if (found != byExe.end()) return apps[found->second];
    AppInfo info;
    info.Pid = FindSameExeRootPid(proc.Pid, snapshot);
    info.ExeName = proc.ExeName;
    byExe[proc.ExeLower] = apps.size();
    apps.push_back(info);
    return apps.back();
  };
  auto listable = [&](const ProcEntry &proc) { return !proc.ExeLower.empty() && proc.ExeLower != L"marquelion-audio-tap.exe" && proc.ExeLower != parentExe; };

  ComPtr<IMMDeviceEnumerator> enumerator;
  const bool haveEnumerator = CreateEnumerator(enumerator);
  if (haveEnumerator) {
    std::vector<IMMDevice *> renders = ActiveEndpoints(enumerator.p, eRender);
    bool failed = false;
    for (IMMDevice *device : renders) {
      if (failed) break;
      ComPtr<IAudioSessionManager2> manager;
      ComPtr<IAudioSessionEnumerator> sessions;
      int count = 0;
      if (FAILED(device->Activate(__uuidof(IAudioSessionManager2), CLSCTX_ALL, nullptr, reinterpret_cast<void **>(manager.out()))) ||
          FAILED(manager->GetSessionEnumerator(sessions.out())) || FAILED(sessions->GetCount(&count))) {
        failed = true;
        break;
      }
      for (int i = 0; i < count; i++) {
        ComPtr<IAudioSessionControl> control;
        ComPtr<IAudioSessionControl2> control2;
        DWORD pid = 0;
        if (FAILED(sessions->GetSession(i, control.out())) ||
            FAILED(control->QueryInterface(__uuidof(IAudioSessionControl2), reinterpret_cast<void **>(control2.out())))) {
          failed = true;
          break;
        }
        if (control2->IsSystemSoundsSession() == S_OK) continue;
        if (FAILED(control2->GetProcessId(&pid)) || pid == 0 || pid == self) continue;
        auto proc = snapshot.find(pid);
        if (proc == snapshot.end() || !listable(proc->second)) continue;
        AppInfo &info = entryFor(proc->second);
        info.HasAudioSession = true;
        AudioSessionState state = AudioSessionStateInactive;
        if (SUCCEEDED(control->GetState(&state)) && state == AudioSessionStateActive) info.HasActiveAudio = true;
        LPWSTR display = nullptr;
        if (info.DisplayName.empty() && SUCCEEDED(control->GetDisplayName(&display)) && display) {
          std::wstring name = display;
          if (!name.empty() && name[0] != L'@') info.DisplayName = name;
        }
        if (display) CoTaskMemFree(display);
      }
    }
    ReleaseAll(renders);
  }

  WindowScan scan;
  scan.self = self;
  scan.snapshot = &snapshot;
  EnumWindows(ScanWindow, reinterpret_cast<LPARAM>(&scan));

  for (DWORD pid : processes.order) {
    const ProcEntry &proc = snapshot.at(pid);
    if (pid == self || !InList(AlwaysListMediaExes, proc.ExeLower) || proc.ExeLower == parentExe) continue;
    entryFor(proc);
  }
  for (const auto &titled : scan.titled) {
    auto proc = snapshot.find(titled.first);
    if (proc == snapshot.end() || proc->second.ExeLower.empty() || InList(IgnoredExes, proc->second.ExeLower) || proc->second.ExeLower == parentExe) continue;
    AppInfo &info = entryFor(proc->second);
    if (info.WindowTitle.empty()) info.WindowTitle = titled.second;
  }
  for (AppInfo &info : apps) {
    std::wstring friendly = GetFriendlyDescription(GetProcessImagePath(info.Pid), info.ExeName);
    if (info.DisplayName.empty() || kFriendlyNames.count(Lower(info.ExeName))) info.DisplayName = friendly;
  }
  std::stable_sort(apps.begin(), apps.end(), [](const AppInfo &a, const AppInfo &b) {
    if (a.HasActiveAudio != b.HasActiveAudio) return a.HasActiveAudio;
    if (a.HasAudioSession != b.HasAudioSession) return a.HasAudioSession;
    return CompareStringOrdinal(a.DisplayName.c_str(), -1, b.DisplayName.c_str(), -1, TRUE) == CSTR_LESS_THAN;
  });

  std::string json = "{\"available\":true,\"platform\":\"win32\",\"supportsAppCapture\":true,\"supportsMuteOnTap\":false,\"apps\":[";
  for (size_t i = 0; i < apps.size(); i++) {
    const AppInfo &info = apps[i];
    json += i ? "," : "";
    json += "{\"pid\":" + std::to_string(info.Pid) + ",\"exeName\":" + JsonText(info.ExeName) + ",\"bundleId\":\"\",\"name\":" + JsonText(info.DisplayName) +
            ",\"windowTitle\":" + JsonText(info.WindowTitle) + ",\"hasActiveAudio\":" + (info.HasActiveAudio ? "true" : "false") +
            ",\"hasAudioSession\":" + (info.HasAudioSession ? "true" : "false") + "}";
  }
  const std::vector<DeviceInfo> none;
  json += "],\"devices\":" + DevicesJson(haveEnumerator ? ListDevices(enumerator.p, eCapture) : none);
  json += ",\"systemLoopbackDevices\":" + DevicesJson(haveEnumerator ? ListDevices(enumerator.p, eRender) : none) + "}\n";
  WriteStdoutLine(json);
  return 0;
}

// ---- Media control ----

std::wstring ResolveTargetExeHint(const std::wstring &app, const std::wstring &exe) {
  if (!exe.empty()) return exe;
  const std::wstring word = Lower(app);
  if (word == L"spotify") return L"Spotify.exe";
  if (word == L"tidal") return L"TIDAL.exe";
  if (word == L"vlc") return L"vlc.exe";
  if (word == L"applemusic" || word == L"apple_music") return L"AppleMusic.exe";
  return std::wstring();
}

bool MatchesAppIdentifier(const std::wstring &candidate, const std::wstring &app, const std::wstring &exe) {
  const std::wstring text = Lower(candidate);
  if (text.empty()) return false;
  const std::wstring exeLower = Lower(exe);
  if (!exeLower.empty() && (Contains(text, exeLower) || Contains(text, WithoutExe(exeLower)))) return true;
  const std::wstring word = Lower(app);
  if (word == L"applemusic" || word == L"apple_music") return Contains(text, L"applemusic") || Contains(text, L"apple.music");
  if (word.empty() || word == L"auto") return false;
  return Contains(text, word);
}

struct WindowPick {
  const std::set<DWORD> *candidates = nullptr;
  HWND visible = nullptr;
  HWND any = nullptr;
};

BOOL CALLBACK PickPlayerWindow(HWND window, LPARAM param) {
  auto *pick = reinterpret_cast<WindowPick *>(param);
  DWORD pid = 0;
  GetWindowThreadProcessId(window, &pid);
  if (!pick->candidates->count(pid)) return TRUE;
  if (IsWindowVisible(window)) {
    pick->visible = window;
    return FALSE;
  }
  if (!pick->any) pick->any = window;
  return TRUE;
}

std::string MediaReply(bool success, const std::string &method, const std::string &field, const std::wstring &value) {
  return std::string("{\"success\":") + (success ? "true" : "false") + ",\"method\":\"" + method + "\",\"" + field + "\":" + JsonText(value) + "}\n";
}

int RunMediaControl(const std::wstring &app, const std::wstring &actionText, const std::wstring &exe, DWORD requestedPid) {
  const std::wstring action = Lower(actionText);
  if (action != L"play" && action != L"pause") {
    WriteStdoutLine(MediaReply(false, "none", "error", L"Invalid action (use play or pause)"));
    return 1;
  }
  const std::wstring hint = ResolveTargetExeHint(app, exe);
  // The system media transport controls need the WinRT projection, which this toolchain lacks;
  // the window message below is the path this build takes.
  ProcessList processes = SnapshotProcesses();
  std::set<DWORD> candidates;
  if (requestedPid > 0) candidates.insert(requestedPid);
  const std::wstring hintLower = Lower(hint);
  for (DWORD pid : processes.order) {
    const ProcEntry &proc = processes.byPid[pid];
    if ((!hintLower.empty() && proc.ExeLower == hintLower) || MatchesAppIdentifier(proc.ExeName, app, hint)) candidates.insert(pid);
  }
  if (!candidates.empty()) {
    WindowPick pick;
    pick.candidates = &candidates;
    if (!EnumWindows(PickPlayerWindow, reinterpret_cast<LPARAM>(&pick)) && !pick.visible && GetLastError() != ERROR_SUCCESS) {
      WriteStdoutLine(MediaReply(false, "appcommand", "error", L"EnumWindows failed (" + std::to_wstring(GetLastError()) + L")"));
      return 1;
    }
    HWND window = pick.visible ? pick.visible : pick.any;
    if (window) {
      const WORD command = action == L"play" ? 46 : 47;  // APPCOMMAND_MEDIA_PLAY / APPCOMMAND_MEDIA_PAUSE
      DWORD_PTR ignored = 0;
      SendMessageTimeoutW(window, WM_APPCOMMAND, reinterpret_cast<WPARAM>(window), MAKELPARAM(0, command), SMTO_ABORTIFHUNG, 1500, &ignored);
      WriteStdoutLine(MediaReply(true, "appcommand", "matchedApp", hint));
      return 0;
    }
  }
  WriteStdoutLine(MediaReply(false, "none", "error", L"No active media session or running window found for " + (app.empty() ? hint : app)));
  return 0;
}

}  // namespace MarquelionAudioTap

int wmain(int argc, wchar_t **argv) {
  using namespace MarquelionAudioTap;
  SetConsoleCtrlHandler(CancelKeyHandler, TRUE);
  Options options = ParseArgs(argc, argv);
  if (options.mode.empty()) {
    WriteAll(GetStdHandle(STD_ERROR_HANDLE), std::string(kUsage) + "\r\n");
    return 1;
  }
  if (FAILED(CoInitializeEx(nullptr, COINIT_MULTITHREADED))) {
    EmitStatus("error", "COM could not be initialised");
    return 1;
  }
  int code = 0;
  if (options.mode == L"--list") code = RunListSources();
  else if (options.mode == L"--capture-app") code = RunCaptureApp(options.pid, options.exe, options.rate, options.channels);
  else if (options.mode == L"--capture-device") code = RunCaptureDevice(options.deviceId, false, options.rate, options.channels);
  else if (options.mode == L"--capture-loopback") code = RunCaptureDevice(options.deviceId, true, options.rate, options.channels);
  else code = RunMediaControl(options.app, options.action, options.exe, options.pid);
  // Every interface is released and every handle closed by now, and nothing is buffered. The
  // standard-input watcher may still be blocked in its read, which an orderly exit can wait on
  // (wine does), so the process ends at once.
  TerminateProcess(GetCurrentProcess(), static_cast<UINT>(code));
  return code;
}
